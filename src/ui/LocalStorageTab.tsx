import { useTexts } from "./appContext.js";

/** The Local Storage tab; its list of VBO files lands with the storage screens. */
export function LocalStorageTab() {
  const { t } = useTexts();
  return (
    <div className="tm-placeholder" data-testid="local-storage-tab">
      {t.comingSoon}
    </div>
  );
}
