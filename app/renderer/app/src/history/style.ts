// The look of the lists around the sale: held receipts, history, debts, returns, the report.
export const LISTS_CSS = `
/* the list fits its window, so each row's × shows whole */
.held-box{width:min(460px,94vw)}
.held-list{display:flex;flex-direction:column;gap:6px;max-height:60vh;overflow:auto;margin:8px 0}
.held-row{display:flex;gap:6px}
.held-main{flex:1;display:flex;justify-content:space-between;gap:12px;padding:10px 12px;border:1px solid var(--line);border-radius:8px;background:var(--panel2);color:var(--text);cursor:pointer;font:inherit}
.held-time{color:var(--muted)}
.held-x{width:40px;border:1px solid var(--line);border-radius:8px;background:var(--panel2);color:var(--danger);font-size:20px;cursor:pointer}
.m-actions{display:flex;gap:8px;justify-content:flex-end;margin-top:10px}
.btn-sec{padding:8px 14px;border:1px solid var(--line);border-radius:8px;background:var(--panel2);color:var(--text);cursor:pointer;font:inherit}
.ls-empty{padding:24px;text-align:center;color:var(--muted)}
.lst-bar{display:flex;gap:8px;align-items:center;flex-wrap:wrap;margin-bottom:10px}
.lst-bar .fld{width:auto}
#histSearch{min-width:min(420px,80vw)}
.lst-note{color:var(--muted);margin-bottom:10px}
.lst-table{width:100%;border-collapse:collapse;background:var(--panel);color:var(--text)}
.lst-table th,.lst-table td{padding:7px 9px;border-bottom:1px solid var(--line);text-align:left;vertical-align:top}
.lst-table th{font-weight:600;color:var(--muted);background:var(--panel2)}
.lst-table td.num,.lst-table th.num{text-align:right;white-space:nowrap}
.lst-table tr.lst-total td{font-weight:700}
.lst-sub{display:block;color:var(--muted);font-size:.85em}
.lst-btn{padding:4px 9px;border:1px solid var(--line);border-radius:6px;background:var(--panel2);color:var(--text);cursor:pointer;font:inherit}
.debt-amt{width:90px;display:inline-block}
.ret-box{width:min(760px,96vw)}
.ret-hint{margin:6px 0;color:var(--muted)}
.ret-done{margin:6px 0;padding:8px 10px;border-radius:8px;border:1px solid var(--danger);color:var(--text)}
.ret-q{display:inline-flex;gap:4px;align-items:center}
.ret-q button{min-width:34px;padding:4px 8px;border:1px solid var(--line);border-radius:6px;background:var(--panel2);color:var(--text);cursor:pointer;font:inherit}
.ret-sum{font-size:1.2em;margin:10px 0}
.rep-tiles{display:grid;grid-template-columns:repeat(4,minmax(0,1fr));gap:10px;margin-bottom:14px}
.rep-tile{background:var(--panel);border:1px solid var(--line);border-radius:10px;padding:12px}
.rep-tile .rt-l{color:var(--muted)}.rep-tile .rt-v{font-size:1.4em;font-weight:700}.rep-tile .rt-s{color:var(--muted);font-size:.85em}
.rep-sec{margin:14px 0 6px;font-weight:700}
.rep-btn.active{background:var(--accent);color:var(--accent-text);border-color:var(--accent)}
.stock-out{color:var(--danger);font-weight:700}.stock-low{color:#e0a030;font-weight:700}
`;
