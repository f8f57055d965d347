import "./ui/ui.css";
import { main } from "./app/main";
import { afterFirstPaint } from "./platform/afterFirstPaint";
import { startPlatform } from "./platform/startPlatform";

// The bridge listens from the script's start, so the host may connect and call at once;
// hydration waits for the prerendered page to be on screen, so it cannot hold back its paint.
startPlatform(window);
afterFirstPaint(window, main);
