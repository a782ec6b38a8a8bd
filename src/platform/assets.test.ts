import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadAssetText } from './assets';

describe('loadAssetText', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('fetches the path relative to the page and returns the body text', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response('{"a":"b"}', { status: 200 })));
    vi.stubGlobal('fetch', fetchMock);
    await expect(loadAssetText('assets/translations/ru-RU.json')).resolves.toBe('{"a":"b"}');
    expect(fetchMock).toHaveBeenCalledWith('assets/translations/ru-RU.json');
  });

  it('fails with the path and status when the asset is missing', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('nope', { status: 404 })));
    await expect(loadAssetText('assets/x.json')).rejects.toThrow(
      'Unable to load asset "assets/x.json" (HTTP 404)',
    );
  });

  it.each(['https://example.com/a.json', '/etc/passwd', '//example.com/a', 'file:///a'])(
    'refuses %s without fetching',
    async (path) => {
      const fetchMock = vi.fn();
      vi.stubGlobal('fetch', fetchMock);
      await expect(loadAssetText(path)).rejects.toThrow('Not a packaged asset path');
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );
});
