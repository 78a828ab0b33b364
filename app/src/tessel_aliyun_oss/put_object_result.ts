/** One upload event of the plug-in: progress (blank `url`), success (`url`) or failure (`errorMessage`). */
export class PutObjectResult {
  constructor(
    readonly taskId: string,
    readonly url?: string,
    readonly currentSize?: number,
    readonly totalSize?: number,
    readonly errorMessage?: string,
  ) {}

  get isFinished(): boolean {
    return this.url !== undefined && this.url.trim() !== '';
  }

  get isError(): boolean {
    return this.errorMessage !== undefined && this.errorMessage.trim() !== '';
  }
}
