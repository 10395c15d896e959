import { everyScreen, LANGUAGES, SIZES } from "./gallery.js";

everyScreen(SIZES.smallPhone, LANGUAGES.en);
