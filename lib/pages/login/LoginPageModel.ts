import { type FocusNode, PageModel, type TextController } from '@/kit/PageModel';

export class LoginPageModel extends PageModel {
  loginFocusNode: FocusNode | null = null;
  loginController: TextController | null = null;
  senhaFocusNode: FocusNode | null = null;
  senhaController: TextController | null = null;

  override release(): void {
    this.loginFocusNode?.dispose();
    this.loginController?.dispose();
    this.senhaFocusNode?.dispose();
    this.senhaController?.dispose();
  }
}
