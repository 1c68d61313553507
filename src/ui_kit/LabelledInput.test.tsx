/*
 * Compares the static HTML of the labelled fields, and of two form parts with fields of the same
 * shape, with markup written out by hand. Each row of the table gives a name, a node and the
 * expected string; `drawn` renders the node and replaces React's generated ids before the
 * comparison, so a change in how React forms ids does not break a row. Nothing is mounted in a
 * browser, so effects, focus and typing are outside these checks.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CustomerEmailField } from './CustomerFormParts';
import { LabelledInput, LabelledTextArea } from './LabelledInput';
import { SupervisorApprovalFields } from './SupervisorApprovalFields';

/**
 * The setter does nothing, since static rendering fires no events; it is there because the fields'
 * type requires it.
 */
const field = (value: string) => ({ value, onChange: () => {} });

/** The markup with React's generated ids named by the order they first appear. */
function drawn(node: React.ReactElement): string {
  // The position in this list is the number in the output: the first id met becomes id0, the next
  // new one id1.
  const ids: string[] = [];
  // The leading space in the pattern keeps `data-testid` out of it, so test ids stay as written.
  // `for` and `id` are both replaced, which keeps the tie between label and control visible: a
  // label pointing at another control would come out with a different number.
  return renderToStaticMarkup(node).replace(/ (for|id)="([^"]+)"/g, (_, attr: string, id: string) => {
    if (!ids.includes(id)) ids.push(id);
    return ` ${attr}="id${ids.indexOf(id)}"`;
  });
}

describe('LabelledInput', () => {
  // The dialogs and their browser tests rely on the markup each field had when written by hand.
  it.each<{ name: string; node: React.ReactElement; markup: string }>([
    {
      name: 'a note turns the browser’s remembered entries off',
      node: <LabelledInput label="Catatan (opsional)" testId="pay-note" field={field('Titip')} maxLength={500} />,
      markup:
        '<label class="field" for="id0"><span class="field-label">Catatan (opsional)</span>' +
        '<input id="id0" autoComplete="off" maxLength="500" data-testid="pay-note" value="Titip"/></label>',
    },
    {
      name: 'an error marks the field and stands below the input, before what the field adds',
      node: (
        <LabelledInput label="Alasan" testId="reason" field={field('x')} error="Alasan terlalu pendek." maxLength={200}>
          <span className="field-counter">1/200</span>
        </LabelledInput>
      ),
      markup:
        '<label class="field field-invalid" for="id0"><span class="field-label">Alasan</span>' +
        '<input id="id0" autoComplete="off" maxLength="200" data-testid="reason" aria-invalid="true" value="x"/>' +
        '<span class="field-error" data-testid="reason-error">Alasan terlalu pendek.</span>' +
        '<span class="field-counter">1/200</span></label>',
    },
    {
      name: 'the text-area form keeps the same label and error, with its own rows',
      node: (
        <LabelledTextArea
          label="Titik lokasi"
          testId="map-point"
          rows={2}
          field={field('-6,9')}
          error="Titik tidak terbaca."
        >
          <span className="field-note">Boleh dikosongkan.</span>
        </LabelledTextArea>
      ),
      markup:
        '<label class="field field-invalid" for="id0"><span class="field-label">Titik lokasi</span>' +
        '<textarea id="id0" rows="2" data-testid="map-point" aria-invalid="true">-6,9</textarea>' +
        '<span class="field-error" data-testid="map-point-error">Titik tidak terbaca.</span>' +
        '<span class="field-note">Boleh dikosongkan.</span></label>',
    },
    {
      name: 'the customer’s e-mail leaves them on',
      node: <CustomerEmailField field={field('a@b.id')} />,
      markup:
        '<label class="field" for="id0"><span class="field-label">E-mail (opsional)</span>' +
        '<input id="id0" type="email" inputMode="email" autoCorrect="off" autoCapitalize="none" spellCheck="false"' +
        ' data-testid="customer-email" value="a@b.id"/></label>',
    },
    {
      name: 'the supervisor’s username and PIN',
      node: <SupervisorApprovalFields username={field('sari')} pin={field('')} reason="Diskon di atas batas." />,
      markup:
        '<div class="approval"><p class="approval-title">Persetujuan supervisor</p>' +
        '<p class="approval-explain">Diskon di atas batas. Minta supervisor mengisi username dan PIN-nya di sini.</p>' +
        '<label class="field" for="id0"><span class="field-label">Username supervisor</span>' +
        '<input id="id0" autoComplete="off" type="text" autoCorrect="off" autoCapitalize="none" spellCheck="false"' +
        ' data-testid="supervisor-username" value="sari"/></label>' +
        '<label class="field" for="id1"><span class="field-label">PIN supervisor</span>' +
        '<input id="id1" autoComplete="off" type="password" inputMode="numeric" data-testid="supervisor-pin" value=""/>' +
        '</label></div>',
    },
  ])('$name', ({ node, markup }) => {
    // An exact string comparison: the order of attributes counts as well as their values, so
    // moving a prop before or after a spread in a field can fail a row without changing how the
    // page behaves.
    expect(drawn(node)).toBe(markup);
  });
});
