import { useEffect } from 'react';
import type { AppMapViewProps, MapController, MapCoordinate, MapPadding } from './mapTypes';

export interface CameraCall {
  readonly kind: 'animate' | 'fit';
  readonly args: readonly unknown[];
}

/** A map for component tests: renders nothing drawable and records what it was given. */
export class MapRecorder {
  last: AppMapViewProps | null = null;
  readonly camera: CameraCall[] = [];
  created = 0;

  readonly controller: MapController = {
    animateCamera: (
      target: MapCoordinate,
      zoom: number,
      view?: { readonly bearing?: number; readonly tilt?: number },
    ) => this.camera.push({ kind: 'animate', args: view ? [target, zoom, view] : [target, zoom] }),
    fitBounds: (sw: MapCoordinate, ne: MapCoordinate, padding: number | MapPadding) =>
      this.camera.push({ kind: 'fit', args: [sw, ne, padding] }),
    camera: () => {
      const last = this.camera.at(-1);
      if (last?.kind === 'animate')
        return { target: last.args[0] as MapCoordinate, zoom: last.args[1] as number };
      const start = this.last?.initialTarget ?? { lat: 0, lng: 0 };
      return { target: start, zoom: this.last?.initialZoom ?? 0 };
    },
    dispose: () => {},
  };

  /** Moves the recorded map's camera as a user would, ending at `target`. */
  moveTo(target: MapCoordinate): void {
    this.last?.onCameraMoveStarted?.();
    this.last?.onCameraIdle?.(target);
  }

  /** The component to put in place of the platform map. */
  readonly View = (props: AppMapViewProps) => <RecordedMap recorder={this} props={props} />;
}

function RecordedMap({ recorder, props }: { recorder: MapRecorder; props: AppMapViewProps }) {
  recorder.last = props;
  useEffect(() => {
    recorder.created++;
    props.onMapCreated?.(recorder.controller);
    // Created once per mount, like the platform map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div data-testid="map" data-markers={props.markers.map((m) => m.id).join(',')} />;
}
