// What the account-environment tests start: the real backend that keeps the environments, the
// exit-address stand-in and real proxies on loopback.
export { ApiClient, StartTestServer, type TestServer } from '../../../../server/testing';
export { EXIT_ECHO_CERTIFICATE, StartExitEcho, type RunningExitEcho } from '../../../../testbed/exit-echo';
export { StartHttpsProxy, StartMicrosocks, StartTinyproxy, type LoopbackProxy, type RunningProxy } from '../../../../testbed/proxies';
