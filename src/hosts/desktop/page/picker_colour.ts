// The picker of a colour field: a palette, and red, green and blue to mix any other, as the
// phone's colour dialog offers. Source run in the host's world by the pickers' script
// (pickers.ts), which gives it ui (the dialog's parts) and takes back the chosen colour.

import { PALETTE } from './picker_style.ts';

/** Defines colourPicker(field, ui), which fills ui.body and answers ui.value(). */
export const COLOUR_PICKER_SOURCE = `
  const PALETTE = ${JSON.stringify(PALETTE)};
  /** A palette, and red, green and blue to mix any other: no eyedropper, nothing read off the screen. */
  const colourPicker = (field, ui) => {
    let colour = /^#[0-9a-f]{6}$/.test(field.value) ? field.value : '#000000';
    const preview = element('div', 'preview');
    const swatches = element('div', 'swatches');
    const channels = ['Red', 'Green', 'Blue'].map((name, i) => {
      const label = element('label', 'channel');
      const slider = element('input');
      slider.type = 'range';
      slider.min = '0';
      slider.max = '255';
      slider.addEventListener('input', (event) => {
        if (!event.isTrusted) return;
        const parts = [1, 3, 5].map((at) => colour.slice(at, at + 2));
        parts[i] = Number(slider.value).toString(16).padStart(2, '0');
        draw('#' + parts.join(''));
      });
      label.append(name, slider);
      return [label, slider];
    });
    const draw = (next) => {
      colour = next;
      preview.style.background = colour;
      channels.forEach(([, slider], i) => { slider.value = String(parseInt(colour.slice(1 + 2 * i, 3 + 2 * i), 16)); });
      for (const swatch of swatches.children) swatch.classList.toggle('chosen', swatch.dataset.colour === colour);
    };
    for (const entry of PALETTE) {
      const swatch = ui.button('', () => draw(entry), 'swatch');
      swatch.dataset.colour = entry;
      swatch.style.background = entry;
      swatch.setAttribute('aria-label', entry);
      swatches.append(swatch);
    }
    ui.title('Choose a colour');
    ui.body.append(preview, swatches, ...channels.map(([label]) => label));
    draw(colour);
    ui.value(() => colour);
  };

`;
