// The looks of the app's pickers (pickers.ts): a dialog of the phone's, in the app's accent.

/** The app's seed colour (deep purple 500): the pickers' accent. */
const ACCENT = '#673ab7';
/**
 * Text colour of the whole dialog, set once on .viewport. Buttons take it by inheritance, since
 * `all: unset` leaves an inherited property inheriting; it also outlines the chosen swatch.
 */
const INK = '#1d1b20';
/**
 * For secondary text only: the labels of a select's option groups and the calendar's weekday row.
 */
const MUTED = '#49454f';

/** The colours offered first, as the phone's colour dialog offers a palette. */
export const PALETTE = [
  '#000000', '#5f6368', '#9aa0a6', '#dadce0', '#ffffff',
  '#d32f2f', '#f57c00', '#fbc02d', '#388e3c', '#0097a7',
  '#1976d2', '#303f9f', '#7b1fa2', '#c2185b', '#795548',
  '#ef9a9a', '#ffcc80', '#fff59d', '#a5d6a7', '#90caf9',
];

/**
 * The pickers' script puts this text into a constructed sheet adopted by the dialog's shadow root,
 * so its class names must match those the scripts set but cannot clash with the page's. The script
 * sizes .viewport to width * scale and then scales it by 1 / scale: 800px at scale 0.5 is laid out
 * as 400px and drawn at 800px, which needs the origin at 0 0 to stay aligned. Title and actions do
 * not shrink, so a tall body scrolls between them. .chosen.day must follow .day.today: their
 * specificity is equal, and a chosen today would otherwise have accent text on the accent
 * background. A dialog in a 360px window is 312px wide; from 448px on it stays at 400px.
 */
export const STYLE = `
.viewport { position: absolute; left: 0; top: 0; transform-origin: 0 0; font: 16px/1.4 "DejaVu Sans", sans-serif; color: ${INK}; }
.scrim { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.4); }
.dialog { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); width: min(calc(100% - 48px), 400px);
  max-height: calc(100% - 96px); display: flex; flex-direction: column; background: #fff; border-radius: 16px;
  box-shadow: 0 8px 24px rgba(0, 0, 0, 0.3); overflow: hidden; }
.title { height: 28px; padding: 20px 24px 8px; font-size: 20px; line-height: 28px; flex: none; }
.body { overflow-y: auto; overscroll-behavior: contain; display: flex; flex-direction: column; }
button { all: unset; box-sizing: border-box; font: inherit; text-align: center; }
button:disabled { color: #c4c4c4; }
.group { padding: 12px 24px 4px; font-size: 14px; font-weight: bold; color: ${MUTED}; }
.option { display: flex; align-items: center; justify-content: space-between; min-height: 48px; padding: 0 24px; text-align: left; flex: none; }
.option::after { content: ''; flex: none; width: 20px; height: 20px; margin-left: 16px; border-radius: 50%; border: 2px solid #79747e; box-sizing: border-box; }
.option.chosen::after { border: 6px solid ${ACCENT}; }
.option.in-group { padding-left: 40px; }
.actions { display: flex; justify-content: flex-end; gap: 8px; padding: 8px 16px 16px; flex: none; }
.action { height: 44px; padding: 10px 12px; line-height: 24px; border-radius: 22px; font-weight: bold; color: ${ACCENT}; }
.action.clear { margin-right: auto; }
.bar { height: 44px; display: flex; align-items: center; justify-content: space-between; padding: 0 12px; }
.step { width: 44px; height: 44px; font-size: 26px; border-radius: 22px; }
.grid { flex: none; display: grid; grid-template-columns: repeat(7, 1fr); padding: 0 12px 8px; text-align: center; }
.weekday { font-size: 13px; line-height: 40px; color: ${MUTED}; }
.day { height: 40px; border-radius: 20px; }
.day.today { color: ${ACCENT}; box-shadow: inset 0 0 0 1px ${ACCENT}; }
.chosen.day, .chosen.cell, .chosen.row { background: ${ACCENT}; color: #fff; }
.clock { display: flex; justify-content: center; align-items: center; gap: 8px; padding: 8px 24px; flex: none; }
.column { height: 200px; width: 72px; overflow-y: auto; overscroll-behavior: contain; display: flex; flex-direction: column; }
.cell { flex: none; line-height: 40px; font-size: 20px; border-radius: 8px; }
.colon { font-size: 24px; }
.months { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; padding: 8px 16px; }
.months .cell { font-size: 16px; }
.weeks { max-height: 360px; overflow-y: auto; overscroll-behavior: contain; display: flex; flex-direction: column; padding: 0 8px; }
.row { flex: none; padding: 0 16px; line-height: 44px; text-align: left; border-radius: 8px; }
.swatches { flex: none; display: grid; grid-template-columns: repeat(5, 1fr); gap: 12px; padding: 8px 24px; }
.swatch { aspect-ratio: 1; border-radius: 50%; box-shadow: inset 0 0 0 1px rgba(0, 0, 0, 0.25); }
.swatch.chosen { outline: 3px solid ${INK}; outline-offset: 2px; }
.channel { height: 32px; display: flex; align-items: center; gap: 12px; padding: 0 24px; flex: none; }
.channel input { flex: 1; accent-color: ${ACCENT}; }
.preview { flex: none; height: 36px; margin: 8px 24px; border-radius: 8px; box-shadow: inset 0 0 0 1px rgba(0, 0, 0, 0.25); }
`;
