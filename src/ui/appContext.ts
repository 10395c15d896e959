import { createContext, useContext } from "react";
import type { Language } from "../features/language.js";
import type { AppState } from "../features/shell/index.js";
import { TEXTS, type Texts } from "../features/shell/index.js";
import { useSnapshot } from "./useSnapshot.js";

export const AppContext = createContext<AppState | undefined>(undefined);

export function useApp(): AppState {
  const app = useContext(AppContext);
  if (!app) throw new Error("AppContext is missing");
  return app;
}

/** The language in force and its texts; re-renders when the language changes. */
export function useTexts(): { language: Language; t: Texts } {
  const { language } = useSnapshot(useApp());
  return { language, t: TEXTS[language] };
}
