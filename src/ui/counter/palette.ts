/** Tile band colours by position, for the light themes. */
export const lightTilePalette: readonly string[] = Object.freeze([
  '#FDE7D3',
  '#FDF0C4',
  '#EFE6D8',
  '#D7EEEA',
  '#E7E3F3',
  '#E3EDE7',
]);

/** Tile band colours by position, for the dark theme. */
export const darkTilePalette: readonly string[] = Object.freeze([
  '#3A2A1E',
  '#3A331A',
  '#33302A',
  '#1E3532',
  '#2C2838',
  '#22302B',
]);
