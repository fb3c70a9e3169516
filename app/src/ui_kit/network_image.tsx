import { useEffect, useState } from 'react';
import { ImageOff } from 'lucide-react';
import { NetworkImageService } from '../services/network_image_service';
import { AppSpinner } from './progress_indicators';
import './network_image.css';

export interface NetworkImageProps {
  /** The image's reference on the server. */
  reference: string;
  alt: string;
  fit: 'cover' | 'contain';
  /** Text of the placeholder shown when the image cannot be loaded. */
  brokenLabel: string;
  className?: string;
}

type ImageState = { kind: 'loading' } | { kind: 'shown'; address: string } | { kind: 'broken' };

/** An image the server keeps for the signed-in user, with a broken-image placeholder. */
export function NetworkImage({ reference, alt, fit, brokenLabel, className }: NetworkImageProps) {
  // The state belongs to one reference; another reference reads as loading until it answers.
  const [loaded, setLoaded] = useState<{ reference: string; state: ImageState } | null>(null);
  const state: ImageState = loaded?.reference === reference ? loaded.state : { kind: 'loading' };

  useEffect(() => {
    let active = true;
    NetworkImageService.load(reference).then(
      (address) => {
        if (active) setLoaded({ reference, state: { kind: 'shown', address } });
      },
      () => {
        if (active) setLoaded({ reference, state: { kind: 'broken' } });
      },
    );
    return () => {
      active = false;
    };
  }, [reference]);

  const classes = ['network-image', `network-image--${fit}`];
  if (className !== undefined) classes.push(className);
  if (state.kind === 'broken') {
    return (
      <span className={[...classes, 'is-broken'].join(' ')} role="img" aria-label={brokenLabel}>
        <ImageOff className="network-image__broken-icon" aria-hidden="true" />
      </span>
    );
  }
  if (state.kind === 'loading') {
    return (
      <span className={[...classes, 'is-loading'].join(' ')}>
        <AppSpinner size={20} strokeWidth={2} />
      </span>
    );
  }
  return (
    <img
      className={classes.join(' ')}
      src={state.address}
      alt={alt}
      draggable={false}
      onError={() => setLoaded({ reference, state: { kind: 'broken' } })}
    />
  );
}
