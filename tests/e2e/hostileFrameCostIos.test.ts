import { describeFrameCosts } from "./support/frameCost";

// What one hostile frame costs the built module in Chromium playing iOS's WebView, which hands frames over as base64 text (the table and how it is measured:
// support/frameCost.ts).
describeFrameCosts(["Chromium, iOS"]);
