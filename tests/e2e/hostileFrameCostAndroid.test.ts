import { describeFrameCosts } from "./support/frameCost";

// What one hostile frame costs the built module in Chromium playing Android's WebView, which hands frames over as ArrayBuffers (the table and how it is measured:
// support/frameCost.ts).
describeFrameCosts(["Chromium, Android"]);
