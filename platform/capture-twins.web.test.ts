/*
 * Checks two browser behaviours: an upload form part built from a picked File, and native ads that
 * report themselves unavailable and reject a request.
 */
import { ADS_AVAILABLE, requestNativeAd } from "./native-ads";
import { appendFilePart } from "./upload-form";

describe("upload form in the browser", () => {
  test("a picked File is sent as a file part with the name and type of the upload", async () => {
    const form = new FormData();
    const picked = new File(["%PDF-1.4"], "original name.pdf", { type: "" });
    await appendFilePart(form, "pdf", {
      uri: "blob:unused",
      name: "document.pdf",
      type: "application/pdf",
      file: picked,
    });
    const part = form.get("pdf") as File;
    expect(part).toBeInstanceOf(File);
    expect(part.name).toBe("document.pdf");
    expect(part.type).toBe("application/pdf");
    // The text %PDF-1.4 is eight one-byte characters, so a size of 8 means the picked content went
    // in whole.
    expect(part.size).toBe(8);
  });
});

describe("ads in the browser", () => {
  test("are unavailable: nothing is requested", async () => {
    expect(ADS_AVAILABLE).toBe(false);
    await expect(requestNativeAd("unit")).rejects.toThrow();
  });
});
