import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { ImageViewerModal } from './image-viewer-modal';

/** Opens one picture full-screen over the app; the screen beneath stays as it was. */
@Injectable({ providedIn: 'root' })
export class ImageViewer {
  // Created here rather than provided for the whole app, so the modal's code loads with the reader.
  private readonly modals = new ModalController();
  private abierto = false;

  /** Resolves once the viewer has closed. A second tap while it opens is ignored. */
  async open(src: string): Promise<void> {
    if (this.abierto) {
      return;
    }
    this.abierto = true;
    try {
      const modal = await this.modals.create({
        component: ImageViewerModal,
        componentProps: { src },
        cssClass: 'visor-imagen',
        animated: true,
      });
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      this.abierto = false;
    }
  }
}
