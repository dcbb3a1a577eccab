/*
 * Draws a plain scrolling list of 200 fixed text rows, where the one labelled "Row 1" carries the
 * test id "row.0".
 */
import { ScrollView, StyleSheet, Text } from "react-native";

const ROWS = Array.from({ length: 200 }, (_, i) => `Row ${i + 1}`);

export default function Index() {
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {ROWS.map((row, i) => (
        <Text key={row} style={styles.row} testID={`row.${i}`}>
          {row}
        </Text>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  row: { fontSize: 16, paddingVertical: 8 },
});
