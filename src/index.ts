import "./ui/ui.css";
import { main } from "./app/main";
import { startPlatform } from "./platform/startPlatform";

// The bridge listens from the script's start, so the host may connect and call at once; the
// prerendered page is then taken over at once too, so the version call leaves with the script.
startPlatform(window);
main();
