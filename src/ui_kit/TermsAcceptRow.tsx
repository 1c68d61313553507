import type { MouseEvent } from 'react';
import { openLinkOrExplain, useScreenContext } from './feedback';

/** The sentence of the tick box around its two links, and the addresses they open. */
interface TermsRowWords {
  before: string;
  termsLink: string;
  between: string;
  privacyLink: string;
  after: string;
  termsUrl: string;
  privacyUrl: string;
}

/**
 * The owner's acceptance of the terms of service and the privacy policy. Tapping anywhere on the
 * row toggles it, except on the two links, which open their pages.
 */
export function TermsAcceptRow({
  accepted,
  onChange,
  words,
}: {
  accepted: boolean;
  onChange: (accepted: boolean) => void;
  words: TermsRowWords;
}) {
  const ctx = useScreenContext();
  // A link inside the label does not tick the box: the browser leaves interactive content alone.
  const open = (url: string) => (e: MouseEvent) => {
    e.preventDefault();
    void openLinkOrExplain(ctx, url);
  };
  return (
    <label className="terms-row" data-testid="terms-accept">
      <input
        type="checkbox"
        className="terms-box"
        data-testid="terms-accept-box"
        checked={accepted}
        onChange={(e) => onChange(e.target.checked === true)}
      />
      <span className="terms-text">
        {words.before}
        <a className="terms-link" href={words.termsUrl} data-testid="terms-link-terms" onClick={open(words.termsUrl)}>
          {words.termsLink}
        </a>
        {words.between}
        <a
          className="terms-link"
          href={words.privacyUrl}
          data-testid="terms-link-privacy"
          onClick={open(words.privacyUrl)}
        >
          {words.privacyLink}
        </a>
        {words.after}
      </span>
    </label>
  );
}
