// The screens keep their look: each is drawn as in the committed pictures.
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './support/harness';
import { matchLook, settledScreenshot } from './support/look';
import { SCREENS } from './support/screen-states';

const h = setUpHarness();

describe('look', () => {
  it.each(SCREENS)('%s is drawn as before', async (name, reach) => {
    const mask = await reach(h.page);
    const difference = matchLook(name, await settledScreenshot(h.page, mask));
    expect(
      difference.differing,
      `pixels of ${name} off the picture, first at ${JSON.stringify(difference.first)}`,
    ).toBeLessThanOrEqual(difference.allowed);
  });
});
