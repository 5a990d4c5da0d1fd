import { AppException } from "../../api/app-exception.ts";
import { translate } from "../../core/localization.ts";
import { AppLog } from "../../core/log.ts";
import { signatureFileType } from "../../database/daos/app-image-dao.ts";
import type { AppImageData } from "../../database/records.ts";
import { ScreenBloc } from "../../screens/common/screen-bloc.ts";
import { ImageHelper, type ImageFile } from "../image-helper.ts";
import { RecordSignatureState } from "./record-signature-state.ts";
import { OnRecordSignature, OnShowProgress, SignatureError, type SignatureEvent } from "./signature-events.ts";

const tag = "SignatureBloc";

/**
 * The signature page's controller: stores a drawn signature as the shipment's one "SIGN" image
 * and removes the one it replaces.
 */
export class SignatureBloc extends ScreenBloc<SignatureEvent, RecordSignatureState> {
  readonly blocTag = tag;

  constructor(
    readonly shipmentId: number,
    readonly addressId: number,
  ) {
    super(RecordSignatureState.initial());
    this.on(OnShowProgress, (_e, emit) => emit(this.state.copyWith({ showProgress: true })));
    this.on(SignatureError, (event, emit) => this.emitError(emit, event.error, { haveSignatureSaved: false }));
    this.on(OnRecordSignature, (event, emit) =>
      emit(this.state.copyWith({ fileName: event.fileName, isSaved: true, haveSignatureSaved: true, showProgress: false })),
    );
  }

  /**
   * Stores the PNG bytes as the shipment's signature. The earlier signature goes only once the
   * new one is stored, so a failed save keeps it.
   */
  async recordSignature(bytes: Uint8Array): Promise<void> {
    if (this.state.showProgress) {
      AppLog.debug("we are adding signature already...", tag);
      return;
    }
    this.add(new OnShowProgress());
    const local = this.localRepository;
    // Every signature row of the shipment, not just one: an interrupted save may have left two,
    // and the new one must end up the only one.
    const earlier = await this.earlierSignatures();
    let stored: ImageFile | undefined;
    try {
      stored = await new ImageHelper().saveImage(this.addressId, bytes, signatureFileType, this.shipmentId, local);
      if (stored === undefined) throw new Error("saveImage gave no file");
    } catch (error) {
      AppLog.error("recordSignature", error, tag);
      this.add(new SignatureError(new AppException(translate("errCreatingSignature"))));
      return;
    }
    for (const row of earlier) {
      if (row.fileName === stored.name) continue;
      await this.deleteEarlier(row);
    }
    this.add(new OnRecordSignature(stored.path));
  }

  private async earlierSignatures(): Promise<AppImageData[]> {
    try {
      return await this.localRepository.getSignatureImages(this.addressId, this.shipmentId);
    } catch (error) {
      AppLog.error("getSignatureImages", error, tag);
      return [];
    }
  }

  /** The earlier file first, then its row; a failure is shown and the new signature stays stored. */
  private async deleteEarlier(row: AppImageData): Promise<void> {
    try {
      const file = await new ImageHelper().imageFile(row.fileName);
      if (await file.exists()) {
        AppLog.debug(`Deleting file ${file.path}`, tag);
        await file.delete();
      }
    } catch (error) {
      this.add(new SignatureError(error));
    }
    try {
      await this.localRepository.deleteImage(row);
    } catch (error) {
      AppLog.error(`deleteImage ${String(row)}`, error, tag);
      this.add(new SignatureError(error));
    }
  }
}
