/*
 * Draws a round avatar that shows initials until a photo has really loaded. The component gets its
 * cache from the registry, asks it for the image in an effect, and keeps the answer in one state
 * object that the img's load and error events then patch. Each cached image has to be released
 * once, either by the effect's cleanup or at once when the answer comes too late.
 */
import { useEffect, useMemo, useState } from 'react';
import { useRegistry } from '../registry';
import { displayTextStyle } from './theme';
import { devLog } from '../log';
import type { AvatarSize } from '../models/enums';
import { imageCacheProvider, UncachedImages, type ImageCache } from '../../platform/imageCache';
import { uiColors } from './uiColors';

export const avatarMetrics: Readonly<Record<AvatarSize, { diameter: number; fontSize: number }>> = {
  medium: { diameter: 40, fontSize: 14 },
  large: { diameter: 56, fontSize: 20 },
  xlarge: { diameter: 80, fontSize: 28 },
};

/**
 * Order and length are part of the result: changing either gives existing names other colours.
 */
export const avatarColours = [
  '#00C2A8',
  '#1FE8C0',
  '#F5B82E',
  '#059669',
  '#3B82F6',
  '#008F7E',
  '#D9A028',
  '#047857',
] as const;

/** "?" without a name; else the first letters of the first two words, upper-cased. */
export function avatarInitials(name: string | null | undefined): string {
  // Splitting an empty string yields one empty word; the filter drops it, so blank names reach the
  // "?" case.
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  // Array.from splits by code point, so an emoji or other surrogate pair is not cut in half.
  const first = (word: string) => Array.from(word)[0] ?? '';
  return words.slice(0, 2).map(first).join('').toUpperCase();
}

/** A colour from the list by the sum of the name's UTF-16 code units (the name as given). */
export function avatarColour(name: string | null | undefined): string {
  // A name of spaces passes this check: three spaces sum to 96, and 96 % 8 = 0 gives the first
  // colour beside the initials "?".
  if (!name) return uiColors.inputFill;
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return avatarColours[sum % avatarColours.length];
}

export interface AppAvatarProps {
  imageUrl?: string | null;
  name?: string | null;
  size?: AvatarSize;
}

interface ImageState {
  /**
   * The URL that was asked for, kept apart from `src`, which may be the cache's own address for
   * it.
   */
  url: string;
  src: string;
  loaded: boolean;
  failed: boolean;
}

function useImageCache(): ImageCache {
  const registry = useRegistry();
  // The memo keeps one cache per registry. A new fallback on every render would change the
  // effect's dependency and request the image again each time.
  return useMemo(() => {
    try {
      return registry.read(imageCacheProvider);
    } catch (error) {
      devLog('AppAvatar', 'Image cache unavailable, loading avatars directly', error);
      return new UncachedImages();
    }
  }, [registry]);
}

/** A round avatar: the cached photo, or the initials on a colour while it loads or when it fails. */
export function AppAvatar({ imageUrl, name, size = 'medium' }: AppAvatarProps) {
  const { diameter, fontSize } = avatarMetrics[size];
  const cache = useImageCache();
  const url = imageUrl ? imageUrl : null;
  const [image, setImage] = useState<ImageState | null>(null);

  useEffect(() => {
    if (!url) return;
    let active = true;
    let release: (() => void) | null = null;
    cache.getImage(url).then(
      (cached) => {
        // The cleanup has already run by now, so nobody else would release this image.
        if (!active) return cached.release();
        release = () => cached.release();
        setImage({ url, src: cached.src, loaded: false, failed: false });
      },
      () => {
        // The cache could not serve it; the browser may still load it itself.
        if (active) setImage({ url, src: url, loaded: false, failed: false });
      },
    );
    return () => {
      active = false;
      release?.();
    };
  }, [cache, url]);

  // State left from an earlier URL is ignored during render, so a changed URL brings the initials
  // back at once.
  const current = image && image.url === url && !image.failed ? image : null;
  // The `src` check keeps a late event of a replaced image from marking the new one.
  const update = (patch: Partial<ImageState>) =>
    setImage((s) => (s && current && s.src === current.src ? { ...s, ...patch } : s));

  return (
    <span
      data-testid="app-avatar"
      style={{
        position: 'relative',
        display: 'inline-block',
        flexShrink: 0,
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        overflow: 'hidden',
      }}
    >
      {!current?.loaded && (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: avatarColour(name),
            ...displayTextStyle(600, fontSize, 0, uiColors.brandDark),
            lineHeight: 1,
          }}
        >
          {avatarInitials(name)}
        </span>
      )}
      {current && (
        <img
          src={current.src}
          alt=""
          onLoad={() => update({ loaded: true })}
          onError={() => update({ failed: true })}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: 'center',
            visibility: current.loaded ? 'visible' : 'hidden',
          }}
        />
      )}
    </span>
  );
}
