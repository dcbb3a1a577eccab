export { HighlightsScreen as default } from "@/shell/screens";
