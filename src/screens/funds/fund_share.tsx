import { type ComponentType, useEffect, useState } from "react";
import { Icon } from "../../app/icon";
import { fundShareLink } from "../../app/share_link";
import type { Shell } from "../../app/shell";
import { useShell } from "../../app/shell_context";
import { CopyButton } from "../../app/widgets";
import type { FundId } from "../../contracts/values";
import { errorText } from "../../platform/error_text";

type QrCode = ComponentType<{ text: string; label: string }>;

// The QR library is fetched the first time a fund is shared, not with the app.
let qrCodeLoad: Promise<QrCode> | undefined;

/** The QR code component once its code is here; a failed fetch is tried again next time. */
function useQrCode(): QrCode | "failed" | undefined {
  const [qrCode, setQrCode] = useState<{ component: QrCode } | "failed">();
  useEffect(() => {
    let live = true;
    qrCodeLoad ??= import("./qr_code").then((module) => module.default);
    qrCodeLoad.then(
      (component) => live && setQrCode({ component }),
      () => {
        qrCodeLoad = undefined;
        if (live) setQrCode("failed");
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return qrCode === undefined || qrCode === "failed" ? qrCode : qrCode.component;
}

const QR_NOT_LOADED = "The QR codes could not be loaded: open this page again to try again.";

/** The link that opens the app on a fund's page: the deployment's public address, else this page's. */
function shareLink(shell: Shell, fundId: FundId): string {
  return fundShareLink(shell.deployment.shareLinkBase ?? shell.services.page.base(), fundId);
}

/** Opens the phone's share sheet with the fund's link, where there is one; false where not. */
export function shareFund(shell: Shell, fundId: FundId, name: string): boolean {
  const { share, log } = shell.services;
  if (!share.available()) return false;
  share
    .share({ title: name, text: `${name} on Pledgewell`, url: shareLink(shell, fundId) })
    .catch((error: unknown) => log.write(`share: ${errorText(error, "named")}`));
  return true;
}

/** A fund's share link and QR codes of its ID and of the link; the share sheet again. */
export function FundShare({ fundId, name }: { fundId: FundId; name: string }) {
  const shell = useShell();
  const link = shareLink(shell, fundId);
  const QrCode = useQrCode();
  return (
    <section className="fund-share" aria-label="Share this fund">
      <h3>Share this fund</h3>
      {shell.services.share.available() ? (
        <button
          type="button"
          className="secondary"
          onClick={() => void shareFund(shell, fundId, name)}
        >
          <Icon name="send" size={20} />
          Send with another app
        </button>
      ) : null}
      <p>A link that opens Pledgewell on this fund's page:</p>
      <CopyButton
        label="share link"
        className="fund-link share-link"
        onTap={() => void shell.copyToClipboard(link)}
        value={link}
      />
      {QrCode === undefined ? (
        <p className="qr-loading">Drawing the QR codes ....</p>
      ) : QrCode === "failed" ? (
        <p className="qr-loading">{QR_NOT_LOADED}</p>
      ) : (
        <div className="qr-pair">
          <figure>
            <QrCode text={fundId} label="QR code of the Crowd Fund ID" />
            <figcaption>Crowd Fund ID</figcaption>
          </figure>
          <figure>
            <QrCode text={link} label="QR code of the share link" />
            <figcaption>Share link</figcaption>
          </figure>
        </div>
      )}
    </section>
  );
}
