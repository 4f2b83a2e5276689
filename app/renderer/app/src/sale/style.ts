// The sale screen's look, put into the page with its markup.
export const SALE_CSS = `
.pos-head { position: relative; }
.search-dd { display: none; position: absolute; z-index: 60; max-height: 70vh; overflow: auto; background: var(--panel); border: 1px solid var(--line); border-radius: 10px; box-shadow: 0 8px 24px #0008; }
.search-dd.show { display: block; }
.dd-row { display: flex; gap: 12px; align-items: center; padding: 8px 12px; cursor: pointer; border-bottom: 1px solid var(--line); }
.dd-row.hl, .dd-row:hover { background: var(--panel2); }
.dd-main { flex: 1; min-width: 0; }
.dd-name { font-weight: bold; }
.dd-sub { color: var(--muted); font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.dd-price { white-space: nowrap; }
.dd-stock { white-space: nowrap; color: var(--muted); min-width: 5em; text-align: right; }
.dd-stock.red { color: var(--danger); }
.dd-more, .dd-none { padding: 8px 12px; color: var(--muted); }
.old-price { color: var(--muted); margin-right: 2px; }
#posBody { padding: 0; overflow: hidden; display: flex; }
.pos-wrap { display: flex; flex: 1; min-height: 0; }
.pos-main { flex: 1; display: flex; flex-direction: column; min-width: 0; padding: 10px 14px; gap: 10px; }
.pos-bar { color: var(--muted); }
.cart-wrap { flex: 1; overflow: auto; background: var(--panel); border: 1px solid var(--line); border-radius: 12px; }
.cart-empty { height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; color: var(--muted); gap: 6px; }
.ce-big { font-size: 22px; }
.cart-table { width: 100%; border-collapse: collapse; table-layout: fixed; }
.cart-table th:nth-child(1) { width: 36px; }
.cart-table th:nth-child(3) { width: 9%; }
.cart-table th:nth-child(4) { width: 11%; }
.cart-table th:nth-child(5) { width: 150px; }
.cart-table th:nth-child(6) { width: 9%; }
.cart-table th:nth-child(7) { width: 11%; }
.cart-table th:last-child { width: 40px; }
.cart-table.cafe th:nth-child(2), .cart-table.cafe th:nth-child(4) { width: 14%; }
.cart-table.cafe th:nth-child(3) { width: 150px; }
.cart-table.cafe th:nth-child(1) { width: auto; }
.c-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.cart-table th { text-align: left; color: var(--muted); font-weight: normal; font-size: 13px; padding: 8px; border-bottom: 1px solid var(--line); position: sticky; top: 0; background: var(--panel); }
.cart-table td { padding: 6px 8px; border-bottom: 1px solid var(--line); }
.cart-row { cursor: pointer; }
.cart-row.sel { background: var(--panel2); }
.cart-row.flash { animation: cartflash 1s; }
@keyframes cartflash { from { background: var(--accent); } to { background: transparent; } }
.sel-dot { display: inline-block; width: 18px; height: 18px; border-radius: 50%; border: 2px solid var(--muted); cursor: pointer; }
.sel-dot.on { background: var(--accent); border-color: var(--accent); }
.c-stock.low { color: var(--danger); }
.c-stock.zero { color: #f0a030; }
.price-tap, .w-qty { cursor: pointer; text-decoration: underline dotted; }
.c-price .old-price { display: block; font-size: 12px; }
.qty-ctl { display: flex; align-items: center; gap: 4px; }
.qty-btn { width: 32px; height: 32px; border-radius: 8px; background: var(--panel2); border: 1px solid var(--line); }
.qty-box { width: 56px; text-align: center; padding: 6px; border-radius: 8px; border: 1px solid var(--line); background: var(--panel2); color: var(--text); font-size: 16px; }
.c-del { background: none; border: 0; color: var(--danger); font-size: 20px; }
.sum-cards { display: grid; grid-template-columns: repeat(5, 1fr); gap: 8px; }
.sum-card { background: var(--panel); border: 1px solid var(--line); border-radius: 12px; padding: 10px; }
.sum-card.tap { cursor: pointer; }
.sum-card.total { background: var(--accent); color: var(--accent-text); }
.sc-l { font-size: 12px; opacity: .8; }
.sc-v { font-size: 18px; font-weight: bold; }
/* The tools scroll; the foot (last sale, pay, clear) stays in view at every text size, and
   "clear" leaves the corner to the keyboard button, level with it. */
.pos-rail { width: 260px; display: flex; flex-direction: column; gap: 8px; padding: 10px 10px var(--vk-gap) 10px; min-height: 0; border-left: 1px solid var(--line); background: var(--panel); }
.rail-tools { flex: 1 1 auto; min-height: 0; overflow: auto; display: flex; flex-direction: column; gap: 8px; }
.rail-tools > * { flex: none; }
.rail-foot { flex: none; display: flex; flex-direction: column; gap: 8px; }
#btnClearCart { height: var(--vk-size); margin-right: calc(var(--vk-room) - 10px); }
.rail-row { display: flex; gap: 8px; }
.rail-row .rail-btn { flex: 1; }
.rail-btn { background: var(--panel2); border: 1px solid var(--line); border-radius: 10px; padding: 10px; text-align: left; }
.rail-btn.on { background: var(--accent); color: var(--accent-text); }
.rail-btn:disabled { opacity: .5; cursor: default; }
.rail-btn.danger { color: var(--danger); }
.rail-pay { background: var(--accent); color: var(--accent-text); border: 0; border-radius: 12px; padding: 16px; font-size: 20px; font-weight: bold; }
.m-head { display: flex; align-items: center; justify-content: space-between; gap: 10px; margin-bottom: 10px; }
.m-title { font-size: 18px; font-weight: bold; }
.m-x { background: none; border: 0; font-size: 20px; }
.m-actions { display: flex; gap: 8px; justify-content: flex-end; margin-top: 12px; }
.m-actions .btn-primary { margin-top: 0; }
.btn-sec { background: var(--panel2); border: 1px solid var(--line); border-radius: 10px; padding: 12px 16px; }
.form-box { width: min(440px, 94vw); display: flex; flex-direction: column; gap: 6px; }
.tabs, .presets { display: flex; gap: 6px; }
.tab, .presets button { flex: 1; background: var(--panel2); border: 1px solid var(--line); border-radius: 8px; padding: 8px; }
.tab.on { background: var(--accent); color: var(--accent-text); }
.fld-row { display: flex; gap: 6px; }
.fld-row .fld { flex: 1; }
.fld-x { background: var(--panel2); border: 1px solid var(--line); border-radius: 8px; width: 44px; }
.hint, .note { color: var(--muted); min-height: 1.2em; }
.staff-list { display: flex; flex-wrap: wrap; gap: 6px; }
.staff-btn { background: var(--panel2); border: 1px solid var(--line); border-radius: 8px; padding: 8px 10px; }
.staff-btn.on { background: var(--accent); color: var(--accent-text); }
/* the window ends above the keyboard button's corner, so no card lies under the button */
.cat-box { width: min(1100px, 96vw); height: min(90vh, calc(100vh - var(--vk-room) - 8px)); align-self: flex-start; margin-top: 8px; display: flex; flex-direction: column; }
.cat-tabs { display: flex; gap: 6px; flex-wrap: wrap; margin-bottom: 8px; }
.cat-tab { background: var(--panel2); border: 1px solid var(--line); border-radius: 16px; padding: 6px 12px; }
.cat-tab.active { background: var(--accent); color: var(--accent-text); }
.prod-grid { flex: 1; overflow: auto; display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 8px; align-content: start; }
.grid-empty { color: var(--muted); padding: 20px; }
.p-card { content-visibility: auto; contain-intrinsic-size: auto 150px; position: relative; background: var(--panel2); border: 1px solid var(--line); border-radius: 12px; padding: 8px; cursor: pointer; display: flex; flex-direction: column; gap: 4px; }
.p-card.out { opacity: .45; cursor: default; }
.p-star { position: absolute; top: 4px; right: 4px; background: none; border: 0; font-size: 18px; }
.p-pin { position: absolute; top: 6px; left: 6px; }
.p-pic { height: 60px; border-radius: 8px; display: flex; align-items: center; justify-content: center; font-size: 30px; background: #ffffff10; }
.p-pic.red { background: #ff6b6b30; }
.p-pic.dark { background: #0008; }
.p-name { font-size: 14px; }
.p-unit { color: var(--muted); font-size: 12px; }
.p-stock { align-self: flex-end; font-size: 12px; background: var(--panel); border-radius: 8px; padding: 0 6px; }
.p-stock.low { color: var(--danger); }
.pager { display: flex; align-items: center; justify-content: center; gap: 12px; padding-top: 8px; }
.pg-btn { background: var(--panel2); border: 1px solid var(--line); border-radius: 8px; padding: 8px 12px; }
.pg-btn:disabled { opacity: .4; }
.w-name { font-weight: bold; font-size: 18px; }
.w-price, .w-live { color: var(--muted); }
.w-live .dim { opacity: .6; }
.w-input { font-size: 28px; text-align: right; }
.w-sum { font-size: 28px; font-weight: bold; text-align: right; }
#fiscalHint.warn { color: var(--danger); font-weight: bold; }
`;
