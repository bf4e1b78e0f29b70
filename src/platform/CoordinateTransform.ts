/**
 * WGS-84 (what a phone's GPS reports) to GCJ-02 (the coordinates Chinese maps draw in), the widely
 * published approximation. Outside China the two systems coincide.
 */
export class CoordinateTransform {
  static readonly PI = 3.141592653589793
  static readonly xPi = (CoordinateTransform.PI * 3000) / 180

  static transformLat(x: number, y: number): number {
    const PI = CoordinateTransform.PI
    let ret = 2 * x - 100 + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
    ret += (2 * (20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI))) / 3
    ret += (2 * (20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI))) / 3
    ret += (2 * (160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30))) / 3
    return ret
  }

  static transformLon(x: number, y: number): number {
    const PI = CoordinateTransform.PI
    let ret = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
    ret += (2 * (20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI))) / 3
    ret += (2 * (20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI))) / 3
    ret += (2 * (150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI))) / 3
    return ret
  }

  static delta(lat: number, lon: number): { lat: number; lon: number } {
    const PI = CoordinateTransform.PI
    const a = 6378245
    const ee = 0.006693421622965943
    let dLat = CoordinateTransform.transformLat(lon - 105, lat - 35)
    let dLon = CoordinateTransform.transformLon(lon - 105, lat - 35)
    const radLat = (lat / 180) * PI
    let magic = Math.sin(radLat)
    magic = 1 - ee * magic * magic
    const sqrtMagic = Math.sqrt(magic)
    dLat = (dLat * 180) / (((a * (1 - ee)) / (magic * sqrtMagic)) * PI)
    dLon = (dLon * 180) / ((a / sqrtMagic) * Math.cos(radLat) * PI)
    return { lat: dLat, lon: dLon }
  }

  static outOfChina(lat: number, lon: number): boolean {
    return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271
  }

  /** Outside China the record unchanged; inside, [lon, lat] in GCJ-02, longitude first. */
  static gcjEncrypt(lat: number, lon: number): { lat: number; lon: number } | [number, number] {
    if (CoordinateTransform.outOfChina(lat, lon)) return { lat, lon }
    const d = CoordinateTransform.delta(lat, lon)
    return [lon + d.lon, lat + d.lat]
  }

  /** The same conversion as a (longitude, latitude) pair, whichever shape `gcjEncrypt` gives. */
  static toMap(lat: number, lon: number): LngLat {
    const r = CoordinateTransform.gcjEncrypt(lat, lon)
    return Array.isArray(r) ? { lng: r[0], lat: r[1] } : { lng: r.lon, lat: r.lat }
  }
}

export interface LngLat {
  lng: number
  lat: number
}
