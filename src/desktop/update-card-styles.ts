// The update card, restart screen and what's-new card, in the main window's dark look. The
// card floats under the title bar but below the Help menu (z-index 50) that opens over it.
export const UPDATE_CARD_CSS = `
.update-card{position:fixed;top:44px;right:14px;z-index:45;display:flex;gap:10px;width:320px;
  padding:12px 14px;background:var(--panel-2,#141820);border:1px solid var(--line,#232937);
  border-radius:10px;box-shadow:0 10px 30px rgba(0,0,0,.45);color:var(--text,#e6e8ee)}
.update-card[hidden]{display:none}
.uc-dot{flex:none;width:9px;height:9px;margin-top:5px;border-radius:50%;background:var(--accent,#3b6fd4)}
.update-card[data-state="downloaded"] .uc-dot,.update-card[data-state="up-to-date"] .uc-dot{background:var(--win,#4caf50)}
.update-card[data-state="error"] .uc-dot{background:var(--warn,#e6b422)}
.update-card[data-state="unsupported"] .uc-dot{background:var(--faint,#6b7386)}
.update-card[data-state="checking"] .uc-dot,.update-card[data-state="downloading"] .uc-dot{animation:uc-pulse 1.2s ease-in-out infinite}
@keyframes uc-pulse{50%{opacity:.35;transform:scale(.8)}}
.uc-body{flex:1;min-width:0}
.uc-head{display:flex;justify-content:space-between;gap:8px;align-items:baseline}
.uc-version{color:var(--faint,#6b7386);font-size:12px}
.uc-detail{margin-top:3px;color:var(--muted,#9aa3b5);font-size:12px}
.uc-detail:empty{display:none}
.uc-bar{position:relative;height:4px;margin-top:9px;overflow:hidden;border-radius:2px;background:var(--line,#232937)}
.uc-bar[hidden]{display:none}
.uc-fill{height:100%;width:0;background:var(--accent,#3b6fd4);transition:width .2s}
.uc-bar.endless .uc-fill{width:35%;animation:uc-endless 1.1s linear infinite}
@keyframes uc-endless{from{transform:translateX(-100%)}to{transform:translateX(300%)}}
.uc-transfer{margin-top:5px;color:var(--muted,#9aa3b5);font-size:11px;font-variant-numeric:tabular-nums}
.uc-transfer[hidden]{display:none}
.uc-actions{display:flex;gap:8px;margin-top:10px}
.uc-actions button{padding:5px 12px;border-radius:6px;border:1px solid var(--line,#232937);
  background:transparent;color:var(--text,#e6e8ee);font:inherit;cursor:pointer}
.uc-actions .uc-action{background:var(--accent,#3b6fd4);border-color:var(--accent,#3b6fd4)}
.uc-actions button[hidden]{display:none}
.uc-fade{animation:uc-fade .22s ease-out}
@keyframes uc-fade{from{opacity:0;transform:translateY(2px)}to{opacity:1;transform:none}}
.uc-restart{position:fixed;inset:0;z-index:4000;display:flex;align-items:center;justify-content:center;
  background:rgba(6,8,12,.55);backdrop-filter:blur(6px)}
.uc-restart[hidden]{display:none}
.uc-restart-panel{position:relative;width:380px;padding:22px 24px 26px;overflow:hidden;border-radius:12px;
  background:var(--panel,#11151d);border:1px solid var(--line,#232937);outline:none}
.uc-restart-panel h2{margin:0 0 6px;font-size:17px}
.uc-restart-panel p{margin:4px 0;color:var(--muted,#9aa3b5)}
.uc-restart-panel .uc-reopen{color:var(--faint,#6b7386);font-size:12px}
.uc-restart-line{position:absolute;left:0;right:0;bottom:0;height:3px;overflow:hidden}
.uc-restart-line::after{content:"";position:absolute;inset:0;width:30%;background:var(--accent,#3b6fd4);
  animation:uc-endless 1.3s linear infinite}
.whats-new-card{position:fixed;right:14px;bottom:14px;z-index:2400;width:340px;padding:14px 16px;
  background:var(--panel-2,#141820);border:1px solid var(--line,#232937);border-radius:10px;
  box-shadow:0 10px 30px rgba(0,0,0,.45)}
.whats-new-card[hidden]{display:none}
.whats-new-card h3{margin:0 0 8px;font-size:14px}
.whats-new-card ul{margin:0 0 12px;padding-left:18px;color:var(--muted,#9aa3b5)}
.whats-new-card li{margin:3px 0}
.whats-new-card .wn-ok{padding:5px 14px;border-radius:6px;border:1px solid var(--accent,#3b6fd4);
  background:var(--accent,#3b6fd4);color:#fff;font:inherit;cursor:pointer}
@media (prefers-reduced-motion: reduce){.uc-fade,.uc-dot,.uc-bar.endless .uc-fill,.uc-restart-line::after{animation:none}}
`;
