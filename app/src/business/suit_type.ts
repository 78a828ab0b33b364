/** The kind of suit laid over a photo. Compared by identity only. */
export class SuitType {
  private constructor(readonly name: 'men' | 'women' | 'child') {}

  static readonly men = new SuitType('men');
  static readonly women = new SuitType('women');
  static readonly child = new SuitType('child');

  toString(): string {
    return `SuitType.${this.name}`;
  }
}
