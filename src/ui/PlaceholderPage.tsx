import { useTexts } from "./appContext.js";
import { Page } from "./Page.js";

/** Screens whose content comes later still open and close like the others. */
export function PlaceholderPage(props: { readonly title: string; readonly close: () => void }) {
  const { t } = useTexts();
  return (
    <Page title={props.title} onBack={props.close} testId="placeholder-page">
      <p className="tm-placeholder">{t.comingSoon}</p>
    </Page>
  );
}
