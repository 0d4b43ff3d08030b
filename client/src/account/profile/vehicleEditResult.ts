import { ChangeNotifier, provider } from '../../core/registry';

/** Counts saved vehicle edits, so the screen that opened the editor reloads only after a save. */
export class VehicleEditSaves extends ChangeNotifier {
  count = 0;
  saved(): void {
    this.count++;
    this.notifyListeners();
  }
}

export const vehicleEditSavesProvider = provider('vehicleEditSaves', () => new VehicleEditSaves());
