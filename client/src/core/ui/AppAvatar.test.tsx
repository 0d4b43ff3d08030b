/*
 * Checks the avatar at two levels: the pure helpers through tables of names, and the rendered
 * component through a registry whose image cache is replaced by an in-memory or hand-written one.
 * The component tests follow one image through its life: requested, mounted but hidden, then
 * shown, dropped after an error, or released on unmount.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { override, Registry, RegistryScope } from '../registry';
import { captureDevLog } from '../log';
import { imageCacheProvider, MemoryImageCache, type ImageCache } from '../../platform/imageCache';
import { AppAvatar, avatarColour, avatarInitials } from './AppAvatar';

describe('avatarInitials', () => {
  // Blank and missing names share "?", and a tab or line break separates words just as a space
  // does.
  it.each([
    ['anna maria schmidt', 'AM'],
    ['  jonas  ', 'J'],
    ['Lena\tvon\nBerg', 'LV'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    [undefined, '?'],
    ['ömer çelik', 'ÖÇ'],
  ])('%j gives %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe('avatarColour', () => {
  // The expected colour is the code unit sum modulo the eight list entries: "Ab" is 65 + 98 = 163,
  // and 163 % 8 = 3 picks the fourth colour, while "Ac" gives 164 and so the fifth.
  it.each([
    ['Ab', '#059669'],
    ['', '#FBFAF6'],
    [null, '#FBFAF6'],
    ['A', '#1FE8C0'],
    ['Ac', '#3B82F6'],
    // Untrimmed: the tab (9) counts.
    ['Ab\t', '#3B82F6'],
    ['@', '#00C2A8'],
  ])('%j gives %s', (name, colour) => {
    expect(avatarColour(name)).toBe(colour);
  });
});

/**
 * Each call builds its own registry, so no cache carries over from one test to the next.
 */
function renderAvatar(cache: ImageCache, imageUrl: string | null, name = 'Anna Schmidt') {
  const registry = new Registry([override(imageCacheProvider, cache)]);
  return render(
    <RegistryScope registry={registry}>
      <AppAvatar imageUrl={imageUrl} name={name} size="large" />
    </RegistryScope>,
  );
}

describe('AppAvatar', () => {
  it('shows the initials without an image URL and asks the cache nothing', () => {
    const cache = new MemoryImageCache();
    renderAvatar(cache, null);
    expect(screen.getByText('AS')).toBeInTheDocument();
    expect(screen.getByTestId('app-avatar')).toHaveStyle({ width: '56px', height: '56px' });
    expect(cache.requested).toEqual([]);
  });

  it('keeps the initials while the image loads and swaps to it when loaded', async () => {
    const cache = new MemoryImageCache({ 'https://cdn/a.png': 'blob:cached-a' });
    const { container } = renderAvatar(cache, 'https://cdn/a.png');
    expect(screen.getByText('AS')).toBeInTheDocument();
    // The cache answers through a promise, so the img element appears only after the first render.
    const img = await waitFor(() => {
      const el = container.querySelector('img');
      expect(el).not.toBeNull();
      return el!;
    });
    expect(img).toHaveAttribute('src', 'blob:cached-a');
    expect(screen.getByText('AS')).toBeInTheDocument();
    // jsdom does not load images by default, so the load event is fired by hand.
    act(() => void fireEvent.load(img));
    expect(screen.queryByText('AS')).not.toBeInTheDocument();
    expect(img).toHaveStyle({ visibility: 'visible' });
  });

  it('when the cache fails it still shows initials and lets the browser try the URL', async () => {
    const cache = new MemoryImageCache([], { failAll: true });
    const { container } = renderAvatar(cache, 'https://cdn/b.png');
    const img = await waitFor(() => {
      const el = container.querySelector('img');
      expect(el).not.toBeNull();
      return el!;
    });
    expect(img).toHaveAttribute('src', 'https://cdn/b.png');
    expect(screen.getByText('AS')).toBeInTheDocument();
    // A failure of the direct attempt is final: the img is removed and the initials stay.
    act(() => void fireEvent.error(img));
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('AS')).toBeInTheDocument();
  });

  it('a cache that cannot even be built does not break the screen', () => {
    const log = captureDevLog();
    const registry = new Registry();
    // Reading the provider throws inside the avatar.
    Object.defineProperty(registry, 'read', {
      value: () => {
        throw new Error('no cache');
      },
    });
    render(
      <RegistryScope registry={registry}>
        <AppAvatar imageUrl="https://cdn/c.png" name="Zoe" />
      </RegistryScope>,
    );
    log.restore();
    expect(screen.getByText('Z')).toBeInTheDocument();
    // Exactly one entry also shows that the fallback is not built again on a later render.
    expect(log.lines.map((l) => l.tag)).toEqual(['AppAvatar']);
  });

  it('releases the cached image when it goes away', async () => {
    let released = 0;
    const cache: ImageCache = {
      getImage: async () => ({ src: 'blob:x', release: () => void released++ }),
    };
    const { container, unmount } = renderAvatar(cache, 'https://cdn/d.png');
    // Waiting for the img makes sure the cache has answered, so the release counted below comes
    // from the effect's cleanup and not from the branch for late answers.
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    unmount();
    expect(released).toBe(1);
  });
});
