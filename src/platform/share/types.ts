export interface SharePort {
  shareFile(path: string, options?: { mimeType?: string; title?: string }): Promise<void>;
  shareText(text: string): Promise<void>;
}
