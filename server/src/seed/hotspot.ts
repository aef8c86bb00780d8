import type { Services } from '../context.ts';

// The hotspot login addresses and Wi-Fi names of the demo networks, in the forms owners use: the
// router's own address or the hotspot's DNS name. A few networks have none, as in real life.
const DEMO_HOTSPOTS: ReadonlyArray<[network: string, hotspotUrl: string, wifiName: string]> = [
  ['شبكة المزة نت', 'http://10.5.50.1/login', 'Mazzeh Net'],
  ['الشام السريعة', 'http://login.sham-fast.net/login', 'الشام السريعة'],
  ['ركن الدين واي فاي', 'http://10.10.10.1/login', 'Rukn-WiFi'],
  ['جرمانا واي فاي', 'http://192.168.88.1/login', 'Jaramana WiFi'],
  ['دوما نت', 'https://hotspot.douma.net/login', 'Douma Net'],
  ['الغوطة للإنترنت', 'http://10.5.50.1/login', 'Ghouta; Net'],
  ['الشهباء واي فاي', 'http://172.16.0.1/login', 'Shahba'],
  ['سرمدا نت', 'http://10.0.0.1/login', 'Sarmada Net'],
  ['جبلة واي فاي', 'http://10.5.50.1/login', 'Jableh WiFi'],
  ['الرمل نت', 'http://hotspot.raml.net/login', 'Raml Net'],
];

export async function seedHotspots(services: Services): Promise<void> {
  const db = services.store.db;
  for (const [network, hotspotUrl, wifiName] of DEMO_HOTSPOTS) {
    await db.updateTable('networks').set({ hotspot_url: hotspotUrl, wifi_name: wifiName }).where('network', '=', network).execute();
  }
}
