/** A decoded photo that can be encoded again; release it when done. */
export type DecodedPhoto = {
  encodeJpeg(quality: number): Promise<Uint8Array>;
  release(): void;
};

/** The platform's image codec, behind the compression loop. */
export type PhotoCodec = {
  /** The file's whole content; throws when it cannot be read. */
  readFile(path: string): Promise<Uint8Array>;
  /** Decodes a file already read; throws when the codec cannot decode it. */
  decode(path: string, bytes: Uint8Array): Promise<DecodedPhoto>;
};
