import { everyScreen, LANGUAGES, SIZES } from "./gallery.js";

everyScreen(SIZES.phone, LANGUAGES.zh);
