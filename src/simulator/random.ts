/** A small seeded generator (mulberry32): the same seed gives the same logger on every machine. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** Uniform in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** Integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /** Uniform in [min, max). */
  range(min: number, max: number): number {
    return min + this.next() * (max - min);
  }

  /** Roughly normal, mean 0, standard deviation `sd` (sum of uniforms). */
  noise(sd: number): number {
    return (this.next() + this.next() + this.next() + this.next() - 2) * sd * Math.SQRT2 * 1.2247;
  }

  /** A new generator whose sequence is independent of later draws on this one. */
  fork(): Random {
    return new Random(this.int(0, 0xffffffff));
  }
}
