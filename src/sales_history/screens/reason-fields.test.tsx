/*
 * Pins the exact HTML of the reason field by rendering it to a static string, with no browser or
 * events involved.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ReasonField } from './reason-fields';

describe('ReasonField', () => {
  // The void and refund screens' browser tests rely on the markup the field had when written by hand.
  it('draws its label, the input without autoComplete, and its error', () => {
    // The error is handed in as a prop; the field does not work it out from the two-letter value.
    const html = renderToStaticMarkup(
      <ReasonField
        testId="void-reason"
        label="Alasan pembatalan"
        hint="mis. salah input barang"
        value="sa"
        error="Minimal 3 huruf."
        onChange={() => {}}
        onValid={() => {}}
      />,
    );
    // The for and id attributes are cut out first, so their values cannot break the comparison.
    expect(html.replace(/ (for|id)="[^"]+"/g, '')).toBe(
      '<label class="field field-invalid"><span class="field-label">Alasan pembatalan</span>' +
        '<input type="text" autoCapitalize="sentences" maxLength="300" placeholder="mis. salah input barang"' +
        ' data-testid="void-reason" aria-invalid="true" value="sa"/>' +
        '<span class="field-error" data-testid="void-reason-error">Minimal 3 huruf.</span></label>',
    );
  });
});
