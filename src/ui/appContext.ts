import { createContext, use, useContext } from "react";
import type { Language, TextTable } from "../features/language.js";
import { CodeNotLoaded } from "../features/loading.js";
import type { AppState, LaterParts } from "../features/shell/index.js";
import { useSnapshot } from "./useSnapshot.js";

export const AppContext = createContext<AppState | undefined>(undefined);

export function useApp(): AppState {
  const app = useContext(AppContext);
  if (!app) throw new Error("AppContext is missing");
  return app;
}

/**
 * The one way a screen reaches its texts: a table's texts in the language in force, and that
 * language for texts built from values. Re-renders when the language changes.
 */
export function useTexts<T>(table: TextTable<T>): { language: Language; t: T } {
  const { language } = useSnapshot(useApp());
  return { language, t: table[language] };
}

/**
 * The lap timer, lap sessions and file list; suspends until their code is in, and throws (for a
 * load boundary to show) when it did not arrive.
 */
export function useLaterParts(): LaterParts {
  const app = useApp();
  const { value, failed } = useSnapshot(app.later);
  if (value) return value;
  if (failed) throw new CodeNotLoaded(new Error("the lap timer and the file list did not load"));
  return use(app.loadLater());
}
