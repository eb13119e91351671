// A server facade over services of its own, as the app has them after a fresh
// start, pointed at a server on this machine's loopback port.
import { ApiService } from '../services/api_service';
import { MasaKimlikKaydi } from '../services/kovelant/masa_kimlik_kaydi';
import { MenuDeposu, type MenuDeposuBagimliliklari } from '../services/kovelant/menu_deposu';
import { OperasyonVerisiServisi } from '../services/kovelant/operasyon_verisi_servisi';
import { RestoranIstemcisi } from '../services/kovelant/restoran_istemcisi';
import { SiparisKoprusu } from '../services/kovelant/siparis_koprusu';

export function ownFacade(port: number, menuDependencies: Omit<MenuDeposuBagimliliklari, 'istemci'> = {}) {
  const istemci = new RestoranIstemcisi();
  const kayit = new MasaKimlikKaydi();
  const menu = new MenuDeposu({ istemci, ...menuDependencies });
  const kopru = new SiparisKoprusu(istemci, kayit);
  const operasyon = new OperasyonVerisiServisi({ istemci, kayit, menu, kopru });
  const api = ApiService._internal({ istemci, kayit, kopru, operasyon, menu: () => menu });
  api.coreIp = '127.0.0.1';
  api.corePort = String(port);
  return { api, istemci, kayit, menu, kopru, operasyon };
}
