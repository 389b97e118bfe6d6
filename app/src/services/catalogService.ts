import { ApiClient } from '../core/apiClient';
import { GasBrand } from '../models/catalog';
import { listAnswer } from './answers';

export class CatalogService {
  constructor(private readonly api: ApiClient) {}

  brands(): Promise<GasBrand[]> {
    return listAnswer(this.api.get('/catalog'), GasBrand.fromJson);
  }
}
