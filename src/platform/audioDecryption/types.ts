/** The native decryption of encrypted recordings, run off the UI thread. */
export interface AudioDecryptionPort {
  decryptBuffer(bytes: Uint8Array, key: string): Promise<Uint8Array>;
}
