import { describeFrameCosts } from "./support/frameCost";

// What one hostile frame costs the built module in WebKitGTK, iOS's engine, taking frames as iOS's WebView hands them over (the table and how it is measured:
// support/frameCost.ts).
describeFrameCosts(["WebKitGTK, iOS"]);
