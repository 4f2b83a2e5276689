// The look of the lists around the sale: held receipts, history, debts, returns, the report.
export const LISTS_CSS = `
.held-list{display:flex;flex-direction:column;gap:6px;max-height:60vh;overflow:auto;margin:8px 0}
.held-row{display:flex;gap:6px}
.held-main{flex:1;display:flex;justify-content:space-between;gap:12px;padding:10px 12px;border:1px solid #d5dbe3;border-radius:8px;background:#fff;cursor:pointer;font:inherit}
.held-time{color:#64748b}
.held-x{width:40px;border:1px solid #f1c0c0;border-radius:8px;background:#fff5f5;color:#b91c1c;font-size:20px;cursor:pointer}
.m-actions{display:flex;gap:8px;justify-content:flex-end;margin-top:10px}
.btn-sec{padding:8px 14px;border:1px solid #cbd5e1;border-radius:8px;background:#fff;cursor:pointer;font:inherit}
.ls-empty{padding:24px;text-align:center;color:#64748b}
.lst-bar{display:flex;gap:8px;align-items:center;flex-wrap:wrap;margin-bottom:10px}
.lst-note{color:#64748b;margin-bottom:10px}
.lst-table{width:100%;border-collapse:collapse;background:#fff}
.lst-table th,.lst-table td{padding:7px 9px;border-bottom:1px solid #e5e9f0;text-align:left;vertical-align:top}
.lst-table th{font-weight:600;color:#475569;background:#f8fafc}
.lst-table td.num,.lst-table th.num{text-align:right;white-space:nowrap}
.lst-table tr.lst-total td{font-weight:700}
.lst-sub{display:block;color:#64748b;font-size:.85em}
.lst-btn{padding:4px 9px;border:1px solid #cbd5e1;border-radius:6px;background:#fff;cursor:pointer;font:inherit}
.debt-amt{width:90px}
.ret-box{width:min(760px,96vw)}
.ret-hint{margin:6px 0;color:#475569}
.ret-done{margin:6px 0;padding:8px 10px;border-radius:8px;background:#fff7e6;color:#92400e}
.ret-q{display:inline-flex;gap:4px;align-items:center}
.ret-q button{min-width:34px;padding:4px 8px;border:1px solid #cbd5e1;border-radius:6px;background:#fff;cursor:pointer;font:inherit}
.ret-q button:disabled{opacity:.5;cursor:default}
.ret-sum{font-size:1.2em;margin:10px 0}
.rep-tiles{display:grid;grid-template-columns:repeat(4,minmax(0,1fr));gap:10px;margin-bottom:14px}
.rep-tile{background:#fff;border:1px solid #e5e9f0;border-radius:10px;padding:12px}
.rep-tile .rt-l{color:#64748b}.rep-tile .rt-v{font-size:1.4em;font-weight:700}.rep-tile .rt-s{color:#64748b;font-size:.85em}
.rep-sec{margin:14px 0 6px;font-weight:700}
.rep-btn.active{background:#2563eb;color:#fff;border-color:#2563eb}
.stock-out{color:#b91c1c;font-weight:700}.stock-low{color:#b45309;font-weight:700}
`;
