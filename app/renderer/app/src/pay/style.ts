// The look of the payment, terminal, credit, receipt and client windows, the last-sale box
// and the Clients view, put into the page with their markup.
export const PAY_CSS = `
.pay-box { width: min(560px, 96vw); display: flex; flex-direction: column; gap: 8px; }
.pay-due-l { color: var(--muted); font-size: 13px; }
.pay-due { font-size: 34px; font-weight: bold; }
.pay-summary { color: var(--muted); }
.pay-held { background: #f0a03022; border: 1px solid #f0a030; border-radius: 10px; padding: 10px; display: flex; flex-direction: column; gap: 8px; }
.ph-actions { display: flex; gap: 8px; flex-wrap: wrap; }
.btn-sec.danger { color: var(--danger); }
.pay-types { display: grid; grid-template-columns: repeat(4, 1fr); gap: 6px; }
.pay-types.five { grid-template-columns: repeat(5, 1fr); }
.pt-btn { background: var(--panel2); border: 1px solid var(--line); border-radius: 10px; padding: 10px 4px; font-size: 14px; }
.pt-btn.on { background: var(--accent); color: var(--accent-text); }
.pay-sec { display: flex; flex-direction: column; gap: 6px; }
.pay-amount { font-size: 24px; text-align: right; }
.pay-quick, .pay-methods { display: flex; flex-wrap: wrap; gap: 6px; }
.pq-btn, .pm-btn { background: var(--panel2); border: 1px solid var(--line); border-radius: 8px; padding: 8px 12px; }
.pm-btn.on { background: var(--accent); color: var(--accent-text); }
.pay-split { display: flex; justify-content: space-between; font-size: 18px; padding: 6px 2px; }
.pay-split .ps-v { font-weight: bold; }
.pay-split .muted, .muted { color: var(--muted); }
.pay-split.warn { color: var(--danger); }
.pay-split.ok { color: var(--accent); }
.pay-split.over { color: #f0a030; }
.pay-note { color: var(--muted); }
.pay-mix-row, .pm-ext-row { display: flex; gap: 8px; }
.pay-mix-col, .pm-ext-col { flex: 1; display: flex; flex-direction: column; min-width: 0; }
.pm-ext { display: flex; flex-direction: column; gap: 4px; border-top: 1px solid var(--line); padding-top: 6px; }
.fiscal-row { display: flex; justify-content: space-between; align-items: center; cursor: pointer; padding: 6px 2px; border-top: 1px solid var(--line); }
.fiscal-row input { width: 22px; height: 22px; }
.cp-dd { position: fixed; z-index: 130; max-height: 50vh; overflow: auto; background: var(--panel); border: 1px solid var(--line); border-radius: 10px; box-shadow: 0 8px 24px #0008; }
.cp-opt { padding: 8px 10px; cursor: pointer; border-bottom: 1px solid var(--line); }
.cp-opt.hl, .cp-opt:hover { background: var(--panel2); }
.cp-name { font-weight: bold; }
.cp-sub { color: var(--muted); font-size: 13px; }
.cp-none { padding: 10px; color: var(--muted); }
#kspModal { z-index: 120; }
.ksp-box { text-align: center; align-items: center; }
.ksp-title { font-weight: bold; color: var(--muted); }
.ksp-amount { font-size: 32px; font-weight: bold; }
.ksp-state { font-size: 18px; }
.ksp-sub { color: var(--muted); min-height: 1.2em; }
.ksp-spin span { display: inline-block; width: 28px; height: 28px; border-radius: 50%; border: 3px solid var(--line); border-top-color: var(--accent); animation: kspspin 1s linear infinite; }
@keyframes kspspin { to { transform: rotate(360deg); } }
.ksp-actions { display: flex; flex-direction: column; gap: 8px; width: 100%; }
.ksp-actions .btn-primary { margin-top: 0; }
.ksp-status { margin-top: 8px; color: var(--muted); }
.ksp-status.ok { color: var(--accent); }
.ksp-status.err { color: var(--danger); }
.ksp-status.work { color: #f0a030; }
#receiptModal { z-index: 110; }
.receipt-box { width: min(460px, 96vw); }
.receipt-preview { background: #fff; color: #000; padding: 12px; border-radius: 8px; font-family: 'Liberation Mono', 'Courier New', monospace; font-size: 13px; white-space: pre; overflow: auto; max-height: 60vh; margin: 0; }
#clientFormModal { z-index: 115; }
.cp-box { width: min(520px, 96vw); }
.cp-list { display: flex; flex-direction: column; gap: 4px; max-height: 55vh; overflow: auto; }
.cp-row { display: flex; justify-content: space-between; align-items: center; gap: 8px; text-align: left; background: var(--panel2); border: 1px solid var(--line); border-radius: 8px; padding: 8px 10px; }
.cp-row.cp-off { color: var(--danger); }
.cp-main { display: flex; flex-direction: column; }
.cp-phone { color: var(--muted); font-size: 13px; }
.cp-pts { color: var(--accent); white-space: nowrap; }
.last-sale { background: var(--panel2); border: 1px solid var(--line); border-radius: 10px; padding: 8px 10px; font-size: 14px; display: flex; flex-direction: column; gap: 2px; }
.ls-head { display: flex; justify-content: space-between; align-items: center; color: var(--muted); }
.ls-print { background: none; border: 0; font-size: 18px; }
.ls-row { display: flex; justify-content: space-between; gap: 6px; }
.cl-bar { display: flex; gap: 8px; align-items: center; margin-bottom: 10px; }
.cl-bar .fld { flex: 1; }
.cl-new { margin-top: 0; }
.cl-table { width: 100%; border-collapse: collapse; background: var(--panel); table-layout: fixed; }
.cl-table th:nth-child(1) { width: 38%; }
.cl-table th:nth-child(2) { width: 22%; }
.cl-table th { text-align: left; color: var(--muted); font-weight: normal; padding: 8px; border-bottom: 1px solid var(--line); }
.cl-table td { padding: 8px; border-bottom: 1px solid var(--line); overflow-wrap: anywhere; }
.cl-debt { color: var(--danger); }
.cl-empty { text-align: center; color: var(--muted); }
.cl-note { margin-top: 10px; }
#drawerHint.warn { color: var(--danger); }
`;
