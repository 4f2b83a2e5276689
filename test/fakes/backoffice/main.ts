// The fake back office as a program, to try the till against it by hand:
//   npx tsx test/fakes/backoffice/main.ts [port]
// Then set "Адрес сервера" in the till's sync settings to the address it prints.
import { SEED } from './seed.js';
import { startFakeBackoffice } from './server.js';

const port = Number(process.argv[2] ?? process.env.ZELVO_FAKE_BACKOFFICE_PORT ?? 3901);
const fake = await startFakeBackoffice({
  port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 3901,
  onRequest: (line) => console.log(line),
});
console.log(`Подделка сайта бэк-офиса: ${fake.url}`);
for (const [who, v] of Object.entries(SEED)) {
  if (typeof v === 'object') console.log(`  ${who}: ${v.login} / ${v.password}`);
}
setInterval(() => {
  for (const v of fake.takeViolations()) console.log(`НАРУШЕНИЕ: ${v}`);
}, 1000);
const stop = () => void fake.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
