export interface Position {
  latitude: number;
  longitude: number;
}
export interface LocationService {
  /** A fresh reading each time (never a cached position); rejects when none can be had. */
  currentPosition(): Promise<Position>;
}
