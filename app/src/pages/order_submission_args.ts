/** What the preview hands to order submission when "保存电子版" is tapped. */
export interface OrderSubmissionArgs {
  /** A suit was applied to the photo. */
  isDressClothes: boolean;
  /** Beautification was on. */
  isBeautyFace: boolean;
  /** The composed photo with the current choices, as PNG bytes, on a transparent background. */
  photo: Uint8Array;
  /** Palette index of the preview's background colour, −1 for none. */
  defaultColorIndex: number;
}
