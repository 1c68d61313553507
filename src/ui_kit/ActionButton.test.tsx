/*
 * Checks the button twice: its static markup in Node, and its handling of taps in a real Chromium
 * page. For the second part a small fixture page is bundled in memory, loaded into one page that
 * the browser cases share, and driven through test ids. Each case mounts the fixture afresh, which
 * resets the run counter and the collected page errors.
 */
import { resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { renderToStaticMarkup } from 'react-dom/server';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../e2e/browser';
import { ActionButton } from './ActionButton';

describe('ActionButton', () => {
  // Screens and their browser tests rely on the same markup a hand-written button had.
  it.each<{ disabled: boolean | undefined; markup: string }>([
    { disabled: undefined, markup: '<button type="button" class="btn btn-filled" data-testid="save">Simpan</button>' },
    { disabled: false, markup: '<button type="button" class="btn btn-filled" data-testid="save">Simpan</button>' },
    {
      disabled: true,
      markup: '<button type="button" class="btn btn-filled" data-testid="save" disabled="">Simpan</button>',
    },
  ])('disabled $disabled draws $markup', ({ disabled, markup }) => {
    // Event handlers leave no trace in static markup, so onClick only satisfies the props. An
    // undefined disabled falls back to the default false, hence the first two rows expect the same
    // text.
    const html = renderToStaticMarkup(
      <ActionButton className="btn btn-filled" testId="save" disabled={disabled} onClick={() => {}}>
        Simpan
      </ActionButton>,
    );
    expect(html).toBe(markup);
  });
});

// A page with one button whose action runs until "release" settles it as it is told, and counts its runs.
const PAGE = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ActionButton } from ${JSON.stringify(resolve(import.meta.dirname, 'ActionButton.tsx'))};

function Fixture() {
  const [runs, setRuns] = useState(0);
  const [settle, setSettle] = useState(null);
  const action = () => {
    setRuns((n) => n + 1);
    return new Promise((ok, fail) => setSettle(() => (how) => (how === 'success' ? ok() : fail(new Error('gagal')))));
  };
  return (
    <>
      <ActionButton className="btn" testId="act" onClick={action}>Simpan</ActionButton>
      <button type="button" data-testid="success" onClick={() => settle?.('success')}>ok</button>
      <button type="button" data-testid="failure" onClick={() => settle?.('failure')}>gagal</button>
      <ActionButton className="btn" testId="plain" onClick={() => setRuns((n) => n + 1)}>Tutup</ActionButton>
      <output data-testid="runs">{runs}</output>
    </>
  );
}
createRoot(document.getElementById('root')).render(<Fixture />);
`;

/**
 * Builds the fixture and answers its script as one string, without writing to disk. The iife
 * format lets a plain script tag run it at once, with React included.
 */
async function bundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    // Under Vitest NODE_ENV is "test", which would bundle React's development copy.
    define: { 'process.env.NODE_ENV': '"production"' },
    oxc: { jsx: { runtime: 'automatic', development: false } },
    plugins: [
      {
        name: 'fixture',
        // The fixture exists only as a string, so the plugin claims its id and then supplies the
        // source for it. The \0 prefix is the Rollup convention for virtual modules, which keeps
        // other plugins from looking for a file on disk.
        resolveId: (id) => (id === 'fixture.jsx' ? '\0fixture.jsx' : null),
        load: (id) => (id === '\0fixture.jsx' ? PAGE : null),
      },
    ],
    build: { write: false, minify: false, rollupOptions: { input: 'fixture.jsx', output: { format: 'iife' } } },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  // Vite answers an array or a single result depending on the configuration; one input with one
  // output needs only the first.
  const [output] = Array.isArray(out) ? out : [out];
  const chunk = output.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('no bundle');
  return chunk.code;
}

describe('ActionButton in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let code: string;
  const errors: string[] = [];

  // Bundling and browser start don't depend on each other, so they run side by side. Both can be
  // slow, hence the 60 second limit.
  beforeAll(async () => {
    [code, browser] = await Promise.all([
      bundle(),
      chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() }),
    ]);
    page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    // Chromium reports uncaught exceptions and unhandled promise rejections here, which is how a
    // failed action becomes visible to the test.
    page.on('pageerror', (e) => errors.push(e.message));
  }, 60000);
  afterAll(async () => {
    // The browser is still unset when the set-up failed before assigning it.
    await browser?.close();
  });

  // The root element must be in place before the script runs, as the fixture renders into it
  // immediately. React draws a little later, so the wait for the button keeps a case from acting
  // on an empty page.
  async function mount(): Promise<void> {
    // Emptied in place, because the page listener keeps pushing to this same array.
    errors.length = 0;
    await page.setContent('<div id="root"></div>');
    await page.addScriptTag({ content: code });
    await page.getByTestId('act').waitFor();
  }
  const runs = async () => Number(await page.getByTestId('runs').textContent());
  // A busy machine may take a while to draw.
  const poll = <T,>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20000 });

  it.each<{ settled: 'success' | 'failure'; errors: string[] }>([
    { settled: 'success', errors: [] },
    // The failure still reaches the page as an unhandled one, as without the button.
    { settled: 'failure', errors: ['gagal'] },
  ])(
    'is disabled while its action runs, runs it once for two taps, and is free again after a $settled',
    async ({ settled, errors: expected }) => {
      await mount();
      const button = page.getByTestId('act');
      // Both taps land before React draws again, so only the button's own guard can stop the second.
      await button.evaluate((el: HTMLButtonElement) => {
        el.click();
        el.click();
      });
      await poll(() => button.isDisabled()).toBe(true);
      // Without force, Playwright would wait for the button to become enabled and time out, since
      // the action is still pending.
      await button.click({ force: true });
      // Three taps so far, two in one go and one on the disabled button, and still a single run.
      await poll(runs).toBe(1);
      await page.getByTestId(settled).click();
      await poll(() => button.isEnabled()).toBe(true);
      // Shows that the guard was lifted along with the disabled attribute: the count goes from 1
      // to 2. This second run is never settled, so it adds nothing to the errors compared below.
      await button.click();
      await poll(runs).toBe(2);
      // Polled because the rejection reaches the listener asynchronously, after the button may
      // already be free.
      await poll(() => errors).toEqual(expected);
    },
  );

  // The plain action returns undefined rather than a promise, so the button never enters its
  // running state and both taps count.
  it('an action that answers at once leaves the button free for the next tap', async () => {
    await mount();
    const button = page.getByTestId('plain');
    await button.evaluate((el: HTMLButtonElement) => {
      el.click();
      el.click();
    });
    await poll(runs).toBe(2);
    await poll(() => button.isEnabled()).toBe(true);
  });
});
