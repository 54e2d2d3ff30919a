import { lazy, Suspense } from "react";
import { fundShareLink } from "../../app/share_link";
import { useShell } from "../../app/shell_context";
import { CopyButton } from "../../app/widgets";
import type { FundId } from "../../contracts/values";

// The QR library is fetched the first time a fund is shared, not with the app.
const QrCode = lazy(() => import("./qr_code"));

/** A fund's share link and QR codes of its ID and of the link. */
export function FundShare({ fundId }: { fundId: FundId }) {
  const shell = useShell();
  const link = fundShareLink(
    // The deployment's public address, else this page's own.
    shell.deployment.shareLinkBase ?? shell.services.page.base(),
    fundId,
  );
  return (
    <section className="fund-share" aria-label="Share this fund">
      <h3>Share this fund</h3>
      <p>A link that opens Pledgewell on this fund's page:</p>
      <CopyButton
        label="share link"
        className="fund-link share-link"
        onTap={() => void shell.copyToClipboard(link)}
        value={link}
      />
      <Suspense fallback={<p className="qr-loading">Drawing the QR codes ....</p>}>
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
      </Suspense>
    </section>
  );
}
