import { expect, fillLogin, login, test } from './fixtures';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../dev-backend/seed';

// Answers whose JSON the reader refuses: the clerk reads what is wrong, in Portuguese, inside the
// invalid-answer text, and the screen stays usable.

const deep = (levels: number): string => '['.repeat(levels) + ']'.repeat(levels);

test.describe('answers the JSON reader refuses', () => {
  test('a refusal whose "Mensagem" nests far too deep tells the nesting, not a stack overflow', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    // deep enough to overflow the browser's own recursion and the native parser of Hermes
    await backend.inject({ call: 'Logar', status: 500, body: '{"Mensagem":' + deep(100000) + '}' });
    await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();

    await expect(
      page.getByText('Resposta inválida do servidor (listas e objetos aninhados em mais de 512 níveis)', {
        exact: true,
      }),
    ).toBeVisible();
    await expect(page.getByText(/Maximum call stack|RangeError/)).toHaveCount(0);

    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
  });

  test('a load with a mistyped label names the field by its path, in Portuguese', async ({
    page,
    backend,
  }) => {
    await login(page);
    await backend.inject({
      call: 'GetCargaById',
      status: 200,
      body: '{"Carga": {"id": 1001, "carga": 815, "entregas": [{"sequencia": 1, "etiquetas": [{"id": "7"}]}]}}',
    });
    await page.getByText('815', { exact: true }).first().click();

    await expect(
      page.getByText(
        'Resposta inválida do servidor (Carga.entregas[0].etiquetas[0].id: esperava um número inteiro, veio um texto)',
        { exact: true },
      ),
    ).toBeVisible();
  });
});
