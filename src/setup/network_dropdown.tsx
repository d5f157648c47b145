import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type TextStyle,
  type ViewInstance,
} from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { focusControl } from '../base/focus';
import { fieldIcon } from '../base/text_input_parts';
import type { WifiNetwork } from '../session/provisioning_records';

/** The word for a network's signal strength in dBm. */
export function signalWord(rssi: number): string {
  if (rssi >= -55) return 'Excelente';
  if (rssi >= -67) return 'Buena';
  return 'Débil';
}

/** How a network is listed: its name, its signal and a padlock when it needs a password. */
export function networkEntryText(network: WifiNetwork): string {
  return `${network.ssid}  •  ${signalWord(network.rssi)}${network.secure ? '  🔒' : ''}`;
}

export interface NetworkDropdownProps {
  readonly label: string;
  readonly networks: readonly WifiNetwork[];
  /** The SSID of the selected entry; no entry is selected when none matches. */
  readonly selectedSsid: string;
  readonly onSelect: (ssid: string) => void;
}

// A one-line text on the web collapses runs of blanks; the entries keep their double blanks.
const keepBlanks = Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as TextStyle) : undefined;

// Title inset of a menu item without a leading icon, plus room for the check mark.
const entryChrome = 12 * 2 + 4 + 24;

/**
 * A dropdown of networks: an outlined field that opens a menu of the entries beneath it.
 * A button laid over the field is the control for touch, keyboard and screen readers; the
 * field under it is only its look, hidden from assistive technology and out of the tab order.
 * The button lies over the field rather than around it, so no control sits inside another.
 */
export function NetworkDropdown({ label, networks, selectedSsid, onSelect }: NetworkDropdownProps) {
  const [open, setOpen] = useState(false);
  // The field's width sizes the menu, which exists only while open: a layout while closed is
  // kept without a render, so the screen's first pass is not followed by a second one.
  const measuredWidth = useRef(0);
  const [width, setWidth] = useState(0);
  const anchorRef = useRef<ViewInstance>(null);
  const refocus = useRef(false);
  const selected = networks.find((network) => network.ssid === selectedSsid);
  const selectedText = selected === undefined ? '' : networkEntryText(selected);
  const entryWidth = width > 0 ? { minWidth: width, maxWidth: width } : null;
  const titleWidth = width > entryChrome ? { flex: 1, maxWidth: width - entryChrome } : null;

  // The button is remounted with every opening and closing (see below), so the focus comes
  // back to it once the new one is in place.
  const close = () => {
    refocus.current = true;
    setOpen(false);
  };
  useEffect(() => {
    if (open || !refocus.current) return;
    refocus.current = false;
    focusControl(anchorRef);
  }, [open]);
  const choose = (ssid: string) => {
    close();
    onSelect(ssid);
  };

  const opening = () => {
    setWidth(measuredWidth.current);
    setOpen(true);
  };
  const anchor = (
    <View
      onLayout={(event) => {
        measuredWidth.current = event.nativeEvent.layout.width;
        if (open) setWidth(measuredWidth.current);
      }}
    >
      <View pointerEvents="none" aria-hidden>
        <TextInput
          mode="outlined"
          label={label}
          value={selectedText}
          editable={false}
          focusable={false}
          left={fieldIcon('wifi')}
          right={fieldIcon(open ? 'arrow-drop-up' : 'arrow-drop-down')}
        />
      </View>
      <Pressable
        ref={anchorRef}
        style={StyleSheet.absoluteFill}
        onPress={opening}
        disabled={networks.length === 0}
        accessibilityRole="button"
        // Android reads the value after the label; web screen readers skip a button's
        // value text, so there it joins the name.
        accessibilityLabel={Platform.OS === 'web' ? `${label}: ${selectedText}` : label}
        accessibilityValue={{ text: selectedText }}
        accessibilityHint="Abre la lista de redes"
        accessibilityState={{ expanded: open, disabled: networks.length === 0 }}
      />
    </View>
  );

  // Paper's Menu runs a hide animation whenever it mounts closed; at its end it unmounts the
  // menu even when opening interrupted it, and on the web it moves the focus onto the
  // anchor, wherever the user was typing. So the Menu exists only while it is open.
  if (!open) return anchor;
  return (
    <Menu
      visible
      onDismiss={close}
      anchorPosition="bottom"
      overlayAccessibilityLabel="Cerrar la lista de redes"
      contentStyle={width > 0 ? { width } : undefined}
      testID="network-menu"
      anchor={anchor}
    >
      <View accessibilityRole="menu" accessibilityLabel={label}>
        {networks.map((network, index) => {
          const isSelected = network.ssid === selectedSsid;
          return (
            <Menu.Item
              key={`${index}:${network.ssid}`}
              title={networkEntryText(network)}
              trailingIcon={isSelected ? 'check' : undefined}
              accessibilityState={{ selected: isSelected }}
              style={entryWidth}
              contentStyle={titleWidth}
              titleStyle={keepBlanks}
              onPress={() => choose(network.ssid)}
            />
          );
        })}
      </View>
    </Menu>
  );
}
