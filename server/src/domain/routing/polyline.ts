/** Google's encoded polyline with five decimals; points as [lat, lng]. */
export function encodePolyline(points: ReadonlyArray<readonly [number, number]>): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  for (const [lat, lng] of points) {
    const iLat = roundHalfAway(lat * 1e5);
    const iLng = roundHalfAway(lng * 1e5);
    out += encodeValue(iLat - prevLat) + encodeValue(iLng - prevLng);
    prevLat = iLat;
    prevLng = iLng;
  }
  return out;
}

export function decodePolyline(text: string): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let acc = 0;
    let shift = 0;
    for (;;) {
      if (i >= text.length) throw new Error('truncated encoded polyline');
      const code = text.charCodeAt(i++) - 63;
      acc |= (code & 31) << shift;
      if (code < 32) return acc & 1 ? ~(acc >>> 1) : acc >>> 1;
      shift += 5;
    }
  };
  while (i < text.length) {
    lat += next();
    lng += next();
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}

function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

function encodeValue(v: number): string {
  let z = v < 0 ? -2 * v - 1 : 2 * v;
  let out = '';
  while (z >= 32) {
    out += String.fromCharCode((z & 31) + 32 + 63);
    z = Math.floor(z / 32);
  }
  return out + String.fromCharCode(z + 63);
}
