/** One pixel as integers: red, green, blue and alpha. Sub-filters never change a record; they make a new one. */
export class RGBA {
  constructor(
    readonly red: number,
    readonly green: number,
    readonly blue: number,
    readonly alpha: number,
  ) {}
}
