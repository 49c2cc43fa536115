import { render, screen } from "@testing-library/react-native";
import { Image } from "expo-image";
import { StyleSheet } from "react-native";
import { PlaceholderImage } from "./PlaceholderImage";

const imageLoad = require("../../assets/images/imageLoad.png");
const own = require("../../assets/images/fetchStatus/nullData.png");

function shown() {
  const { props } = screen.UNSAFE_getByType(Image);
  return { ...props, style: StyleSheet.flatten(props.style) };
}

describe("PlaceholderImage", () => {
  it.each([
    ["no owner choice", {}, imageLoad, "transparent"],
    ["own placeholder", { placeholder: own }, own, "transparent"],
    [
      "own background",
      { style: { backgroundColor: "#222" } },
      imageLoad,
      "#222",
    ],
  ])("%s", (_, props, placeholder, backgroundColor) => {
    render(<PlaceholderImage source={{ uri: "http://x/a.jpg" }} {...props} />);
    expect(shown().placeholder).toBe(placeholder);
    expect(shown().style.backgroundColor).toBe(backgroundColor);
  });

  it("hands the picture and its look on, with the corners rounded by borderRadius", () => {
    render(
      <PlaceholderImage
        source={{ uri: "http://x/a.jpg" }}
        style={{ width: 50, height: 50 }}
        borderRadius={25}
        contentFit="cover"
      />,
    );
    expect(shown()).toMatchObject({
      source: { uri: "http://x/a.jpg" },
      contentFit: "cover",
      style: { width: 50, height: 50, borderRadius: 25 },
    });
  });

  it.each([[{ uri: "" }], [undefined], [null]])(
    "keeps the placeholder for the missing address %p",
    (source) => {
      render(<PlaceholderImage source={source} />);
      expect(shown().source).toBeNull();
      expect(shown().placeholder).toBe(imageLoad);
    },
  );
});
