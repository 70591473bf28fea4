export function standInTile(x?: number, y?: number): Buffer;
