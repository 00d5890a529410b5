// The testbed's self-signed certificate for 127.0.0.1 and its key, for the download tests' HTTPS server.
export { EXIT_ECHO_CERTIFICATE, EXIT_ECHO_KEY } from '../../../../testbed/exit-echo';
