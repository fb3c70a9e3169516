import { ChangeNotifier } from '../../core/state';

/**
 * One showing of a dialog that submits something: whether it is still open (a tap outside may
 * close it while a call runs) and whether its call runs now.
 */
export class DialogSession extends ChangeNotifier {
  open = true;
  submitting = false;

  markClosed(): void {
    this.open = false;
    this.notifyListeners();
  }

  setSubmitting(submitting: boolean): void {
    if (this.submitting === submitting) return;
    this.submitting = submitting;
    this.notifyListeners();
  }
}
