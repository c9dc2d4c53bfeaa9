/*
 * Walks the app's screens in each requested language and window size and saves the accessibility
 * findings as a tab-separated file. Findings do not fail the test; an error along the walk does.
 */
import { it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { startApp } from './harness';
import { walkScreens } from './gallery-walk';
import { axeViolations } from './a11y';

// EXPLORE="af:800:1280,en:360:750" gives two runs.
it.each((process.env.EXPLORE ?? 'en:360:750').split(',').map((x) => x.split(':')).map(([l, w, h]) => [l as 'en' | 'af', Number(w), Number(h)] as const))('explore %s %d', async (lang, width, height) => {
  const app = await startApp({ language: lang, viewport: { width, height } });
  const out: string[] = [];
  try {
    await walkScreens(app, lang, async (name) => {
      await app.page.waitForTimeout(700);
      const v = await axeViolations(app.page);
      for (const x of v) for (const n of x.nodes) out.push(`${name}\t${x.id}\t${n.target}\t${n.fg ?? ''} on ${n.bg ?? ''}\t${n.summary}`);
    });
  } finally {
    // Written in finally, so findings gathered before a failed step are kept.
    writeFileSync(`/tmp/axe-${lang}-${width}.tsv`, out.join('\n'));
    await app.close();
  }
}, 400_000);
