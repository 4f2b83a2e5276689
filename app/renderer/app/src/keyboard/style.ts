// The keyboard's look. Everything inside the panel follows its width (--vk-w), so dragging
// the corner scales keys, letters and gaps together.
export const VK_CSS = `
.vk-toggle { position: fixed; right: var(--vk-gap); bottom: var(--vk-gap); z-index: 300; width: var(--vk-size); height: var(--vk-size); border-radius: 50%; font-size: 24px;
  background: var(--panel2); color: var(--text); border: 1px solid var(--line); box-shadow: 0 4px 14px #0006; }
.cafe .vk-toggle { right: auto; left: var(--vk-gap); }
.vk-toggle.open { background: var(--accent); color: var(--accent-text); }
.vk-panel { --vk-w: 600px; position: fixed; z-index: 310; width: var(--vk-w); box-sizing: border-box; background: var(--panel); color: var(--text);
  border: 1px solid var(--line); border-radius: 12px; box-shadow: 0 10px 30px #0008; padding: calc(var(--vk-w) / 130); user-select: none; touch-action: none; }
.vk-panel[hidden] { display: none; }
.vk-header { display: flex; align-items: center; gap: 8px; padding: 4px 6px 8px; cursor: move; font-size: 14px; color: var(--muted); }
.vk-title { flex: 1; }
.vk-close { background: none; border: 0; color: var(--text); font-size: 18px; padding: 2px 8px; }
.vk-row { display: flex; gap: calc(var(--vk-w) / 130); margin-bottom: calc(var(--vk-w) / 130); }
.vk-key { flex: 1 1 0; min-width: 0; height: calc(var(--vk-w) / 17.3); font-size: calc(var(--vk-w) / 48); padding: 0;
  background: var(--panel2); color: var(--text); border: 1px solid var(--line); border-radius: 6px; }
.vk-key:active { background: var(--accent); color: var(--accent-text); }
.vk-key.w2 { flex-grow: 2; }
.vk-key.w6 { flex-grow: 6; }
.vk-key.on { background: var(--accent); color: var(--accent-text); }
.vk-panel.vk-num .vk-row { gap: calc(var(--vk-w) / 50); margin-bottom: calc(var(--vk-w) / 50); }
.vk-panel.vk-num .vk-key { height: calc(var(--vk-w) / 4.8); font-size: calc(var(--vk-w) / 11); }
.vk-panel.vk-num { padding: calc(var(--vk-w) / 50); }
.vk-resize { position: absolute; right: 2px; bottom: 0; width: 22px; height: 22px; cursor: nwse-resize; color: var(--muted); font-size: 16px; text-align: center; touch-action: none; }
`;
