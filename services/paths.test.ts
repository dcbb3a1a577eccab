/*
 * Checks that an id stays one segment of the path it is put into, or is refused before a path
 * exists.
 */
import { InvalidIdError, pathSegment, servicePath } from "./paths";

describe("servicePath", () => {
  // A percent sign is encoded too, so an id that is already encoded does not decode back into
  // slashes: %2F becomes %252F. Three dots are an ordinary name and pass.
  test.each([
    ["abc123", "/api/marks/abc123/read"],
    [42, "/api/marks/42/read"],
    ["../../api/me", "/api/marks/..%2F..%2Fapi%2Fme/read"],
    ["..%2F..%2Fapi%2Fme", "/api/marks/..%252F..%252Fapi%252Fme/read"],
    ["a/b", "/api/marks/a%2Fb/read"],
    ["x?y=1#z", "/api/marks/x%3Fy%3D1%23z/read"],
    ["...", "/api/marks/.../read"],
    ["\\..\\", "/api/marks/%5C..%5C/read"],
    [" ", "/api/marks/%20/read"],
  ])("encodes %j as one segment", (id, expected) => {
    expect(servicePath`/api/marks/${id}/read`).toBe(expected);
  });

  // Encoding leaves dots as they are, so these ids would still change the path and have to throw.
  test.each(["", ".", ".."])("refuses the id %j", (id) => {
    expect(() => servicePath`/api/marks/${id}`).toThrow(InvalidIdError);
    expect(() => pathSegment(id)).toThrow(InvalidIdError);
  });

  test("encodes every id of a path", () => {
    expect(servicePath`/api/marks/${"m 1"}/tags/${"t/2"}`).toBe("/api/marks/m%201/tags/t%2F2");
  });
});
