import { Injectable } from '@angular/core';
import { PrivateFiles, type DownloadOptions } from '../../src/platform/private-files';
import { marks, sampleHeap } from './marks';

/** The app's private files, noting when the file has been written and read back. */
@Injectable()
export class TimedPrivateFiles extends PrivateFiles {
  override async download(url: string, fileName: string, options?: DownloadOptions): Promise<void> {
    await super.download(url, fileName, options);
    marks.fileWritten = performance.now();
    sampleHeap();
  }

  override async readText(fileName: string): Promise<string> {
    const text = await super.readText(fileName);
    marks.fileRead = performance.now();
    sampleHeap();
    return text;
  }
}
