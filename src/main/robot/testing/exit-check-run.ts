// Runs one exit check in a process of its own and prints its answer as one JSON line: tests start
// it with NODE_EXTRA_CA_CERTS naming the HTTPS stand-in's certificate, which Node reads only at
// start. Arguments: the proxy record as JSON, the check address.
import type { AccountProxy } from '../../../lib/account-environment/shared';
import { CheckProxyExit, OpenProxyForwarder } from '../jobs/proxy-route';

const [proxyJson, checkAddress] = process.argv.slice(2);
const forwarder = await OpenProxyForwarder(JSON.parse(proxyJson!) as AccountProxy);
try {
  process.stdout.write(`${JSON.stringify(await CheckProxyExit(forwarder, checkAddress!, 15_000))}\n`);
} finally {
  await forwarder.close();
}
