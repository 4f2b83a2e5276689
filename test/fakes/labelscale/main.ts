// The fake Shtrih-Print label scale as a program, to try the upload of goods by hand:
//   npm run fake-labelscale [-- port]
// Start the till with ZELVO_SHTRIH_TEST_PORT set to the port it prints: whatever scale address is
// set, the datagrams go to this fake on 127.0.0.1. Its password is 4927, as the scale's default.
import { ShtrihFake } from './shtrih.js';

const arg = Number(process.argv[2] ?? process.env.ZELVO_SHTRIH_TEST_PORT ?? 1111);
const port = Number.isInteger(arg) && arg > 0 && arg < 65536 ? arg : 1111;
const f = new ShtrihFake();
try {
  await f.start(port);
} catch (e) {
  console.log(`Порт ${port} не открылся: ${(e as Error).message}`);
  process.exit(1);
}
console.log(`Подделка весов Штрих-Принт: 127.0.0.1:${f.port} (UDP), пароль ${f.opts.password}`);
console.log(`Запустите кассу с ZELVO_SHTRIH_TEST_PORT=${f.port}`);
let shown = 0;
setInterval(() => {
  if (f.plus.size !== shown) {
    shown = f.plus.size;
    console.log(`в весах товаров: ${shown}`);
  }
}, 500);
const stop = () => { f.close(); process.exit(0); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
