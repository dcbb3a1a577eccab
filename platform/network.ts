import { addNetworkStateListener, getNetworkStateAsync, NetworkStateType } from "expo-network";

/** What the offline library asks of the network: is there one, and does it cost by the byte. */
export type NetworkStatus = { connected: boolean; unmetered: boolean };

export type Network = {
  status(): Promise<NetworkStatus>;
  /** Calls `listener` whenever the network comes or goes; the returned function stops it. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
};

function toStatus(state: {
  type?: NetworkStateType;
  isConnected?: boolean;
  isInternetReachable?: boolean;
}): NetworkStatus {
  const connected = state.isConnected === true && state.isInternetReachable !== false;
  // Only Wi-Fi and a wire count as unmetered; an unknown kind might be a mobile network.
  const unmetered =
    state.type === NetworkStateType.WIFI || state.type === NetworkStateType.ETHERNET;
  return { connected, unmetered: connected && unmetered };
}

export const network: Network = {
  status: async () => toStatus(await getNetworkStateAsync()),
  onChange: (listener) => {
    const subscription = addNetworkStateListener((state) => listener(toStatus(state)));
    return () => subscription.remove();
  },
};
