// The fake Kaspi terminal as a program, to try the till's card payments by hand:
//   npm run fake-terminal [-- port [open|http]]
// Start the till with ZELVO_KASPI_TEST_PORT set to the port it prints and register the terminal
// at 127.0.0.1. Payments succeed; the terminal allows the registration at once.
import { FakeTerminal, type FakeTerminalOptions } from './terminal.js';

const arg = Number(process.argv[2] ?? process.env.ZELVO_KASPI_TEST_PORT ?? 8080);
const port = Number.isInteger(arg) && arg > 0 && arg < 65536 ? arg : 8080;
const mode = process.argv[3] ?? 'protected';
const opts: FakeTerminalOptions = mode === 'open' ? { https: 'open' } : mode === 'http' ? { https: 'off', http: 'open' } : {};
const t = new FakeTerminal(opts);
try {
  await t.start(port);
} catch (e) {
  console.log(`Порт ${port} не открылся: ${(e as Error).message}`);
  process.exit(1);
}
const kind = mode === 'open' ? 'HTTPS без защиты интеграции' : mode === 'http' ? 'HTTP' : 'HTTPS с защитой интеграции';
console.log(`Подделка терминала Kaspi: 127.0.0.1:${t.port} (${kind})`);
console.log(`Запустите кассу с ZELVO_KASPI_TEST_PORT=${t.port} и укажите IP терминала 127.0.0.1`);
let seen = 0;
let wrong = 0;
setInterval(() => {
  for (; seen < t.log.length; seen++) console.log(`${t.log[seen].tls ? 'https' : 'http'} ${t.log[seen].method} ${t.log[seen].path}`);
  for (; wrong < t.violations.length; wrong++) console.log(`НАРУШЕНИЕ: ${t.violations[wrong]}`);
}, 500);
const stop = () => void t.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
